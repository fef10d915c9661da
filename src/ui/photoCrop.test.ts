import { describe, expect, it } from 'vitest'
import { clampOffset, dragCrop, initialCrop, scaleOf, shownSize, sourceSquare, zoomCrop } from './photoCrop'

const landscape = { width: 1200, height: 800 }

describe('photo crop geometry', () => {
  it('starts a 1200 × 800 picture covering the viewport, centred, at zoom 1', () => {
    const s = initialCrop(landscape)
    expect(s.zoom).toBe(1)
    expect(s.base).toBeCloseTo(0.33, 10)
    const shown = shownSize(landscape, scaleOf(s))
    expect(shown.width).toBeCloseTo(396, 9)
    expect(shown.height).toBeCloseTo(264, 9)
    expect(s.x).toBeCloseTo(-66, 9)
    expect(s.y).toBeCloseTo(0, 9)
  })

  it.each([
    ['portrait', { width: 600, height: 1800 }, 0, -264],
    ['square', { width: 500, height: 500 }, 0, 0],
    ['tiny', { width: 50, height: 100 }, 0, -132],
  ])('centres a %s picture', (_name, pic, x, y) => {
    const s = initialCrop(pic)
    expect(s.base).toBeCloseTo(264 / Math.min(pic.width, pic.height), 10)
    expect(s.x).toBeCloseTo(x, 9)
    expect(s.y).toBeCloseTo(y, 9)
  })

  it.each([
    ['right by 100 stops at the left edge', { dx: 100, dy: 0 }, 0, 0],
    ['left by 30 moves freely', { dx: -30, dy: 0 }, -96, 0],
    ['left by 500 stops at the right edge', { dx: -500, dy: 0 }, -132, 0],
    ['vertically there is no room at zoom 1', { dx: 0, dy: -40 }, -66, 0],
  ])('dragging %s', (_name, travel, x, y) => {
    const s = initialCrop(landscape)
    const moved = dragCrop(landscape, s, { x: s.x, y: s.y }, travel)
    expect(moved.x).toBeCloseTo(x, 9)
    expect(moved.y).toBeCloseTo(y, 9)
    expect(moved.zoom).toBe(1)
  })

  it('zooming to 2 keeps the centre point in place', () => {
    const s = zoomCrop(landscape, initialCrop(landscape), 2)
    expect(s.zoom).toBe(2)
    expect(s.x).toBeCloseTo(-264, 9)
    expect(s.y).toBeCloseTo(-132, 9)
    // The picture point under the centre is still (600, 400).
    expect((132 - s.x) / scaleOf(s)).toBeCloseTo(600, 9)
    expect((132 - s.y) / scaleOf(s)).toBeCloseTo(400, 9)
  })

  it('zooming back out clamps an offset that would leave a gap', () => {
    const base = initialCrop(landscape)
    // Zoom in, push to the bottom-right corner, then zoom out: the picture must still cover the viewport.
    const zoomed = zoomCrop(landscape, base, 3)
    const corner = dragCrop(landscape, zoomed, { x: zoomed.x, y: zoomed.y }, { dx: -5000, dy: -5000 })
    const out = zoomCrop(landscape, corner, 1)
    expect(out.x).toBeCloseTo(-132, 9)
    expect(out.y).toBeCloseTo(0, 9)
    const shown = shownSize(landscape, scaleOf(out))
    expect(out.x + shown.width).toBeGreaterThanOrEqual(264 - 1e-9)
  })

  it('keeps the zoom between 1 and 4', () => {
    const s = initialCrop(landscape)
    expect(zoomCrop(landscape, s, 9).zoom).toBe(4)
    expect(zoomCrop(landscape, s, 0.2).zoom).toBe(1)
  })

  it('clamps both axes to the covering range', () => {
    expect(clampOffset(landscape, 0.33, 10, 10)).toEqual({ x: 0, y: 0 })
    const far = clampOffset(landscape, 0.66, -9999, -9999)
    expect(far.x).toBeCloseTo(264 - 792, 9)
    expect(far.y).toBeCloseTo(264 - 528, 9)
  })

  it('maps the viewport back to a square of picture pixels', () => {
    expect(sourceSquare(initialCrop(landscape))).toEqual({
      sx: expect.closeTo(200, 9),
      sy: expect.closeTo(0, 9),
      side: expect.closeTo(800, 9),
    })
    expect(sourceSquare(zoomCrop(landscape, initialCrop(landscape), 2))).toEqual({
      sx: expect.closeTo(400, 9),
      sy: expect.closeTo(200, 9),
      side: expect.closeTo(400, 9),
    })
  })
})

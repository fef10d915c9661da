import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PhotoCropDialog } from './PhotoCropDialog'

const SRC = 'data:image/png;base64,iVBORw0KGgo='

function loadPicture(width: number, height: number) {
  const img = screen.getByRole('img', { name: 'Photo to position' }) as HTMLImageElement
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: width })
  Object.defineProperty(img, 'naturalHeight', { configurable: true, value: height })
  fireEvent.load(img)
  return img
}

// jsdom has no canvas: a fake 2D context records what the dialog draws.
let ctx: { drawImage: ReturnType<typeof vi.fn>; fillRect: ReturnType<typeof vi.fn>; fillStyle: string; imageSmoothingQuality: string } | null
let canvases: HTMLCanvasElement[]
beforeEach(() => {
  ctx = { drawImage: vi.fn(), fillRect: vi.fn(), fillStyle: '', imageSmoothingQuality: 'low' }
  canvases = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    canvases.push(this)
    return ctx as unknown as CanvasRenderingContext2D
  } as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,OUT')
})

function setup(props: Partial<Parameters<typeof PhotoCropDialog>[0]> = {}) {
  const onConfirm = vi.fn()
  const onCancel = vi.fn()
  render(<PhotoCropDialog src={SRC} open onCancel={onCancel} onConfirm={onConfirm} {...props} />)
  return { onConfirm, onCancel }
}

describe('PhotoCropDialog', () => {
  it('shows "Loading…" until the picture loads, then hands back a 320 × 320 JPEG of the centred square', async () => {
    const { onConfirm } = setup()
    expect(screen.getByRole('dialog', { name: 'Position photo' })).toBeInTheDocument()
    expect(screen.getByText('Loading…')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Use photo' })).toBeDisabled()

    const img = loadPicture(1200, 800)
    expect(screen.queryByText('Loading…')).not.toBeInTheDocument()
    expect(img.style.width).toBe('396px')
    expect(screen.getByText('Drag to reposition · slide to zoom')).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Use photo' }))
    expect(canvases[0].width).toBe(320)
    expect(canvases[0].height).toBe(320)
    const [source, sx, sy, sw, sh, dx, dy, dw, dh] = ctx!.drawImage.mock.calls[0]
    expect(source).toBe(img)
    expect([sx, sy, sw, sh]).toEqual([expect.closeTo(200, 6), expect.closeTo(0, 6), expect.closeTo(800, 6), expect.closeTo(800, 6)])
    expect([dx, dy, dw, dh]).toEqual([0, 0, 320, 320])
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.8)
    expect(onConfirm).toHaveBeenCalledWith('data:image/jpeg;base64,OUT')
  })

  it('drags with the pointer (clamped) and zooms about the centre before drawing', async () => {
    const { onConfirm } = setup({ outputSize: 128, round: false, title: 'Profile photo' })
    expect(screen.getByRole('dialog', { name: 'Profile photo' })).toBeInTheDocument()
    const img = loadPicture(1200, 800)
    const area = screen.getByRole('group', { name: 'Photo position' })

    fireEvent.pointerDown(area, { pointerId: 1, clientX: 50, clientY: 50 })
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 150, clientY: 90 })
    expect(img.style.transform).toBe('translate(0px, 0px)')
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 20, clientY: 50 })
    expect(img.style.transform).toBe('translate(-96px, 0px)')
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 20, clientY: 50 })
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 0, clientY: 0 })
    expect(img.style.transform).toBe('translate(-96px, 0px)')

    // Back to the centre, then zoom 2: offset (−264, −132).
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 0, clientY: 0 })
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 30, clientY: 0 })
    fireEvent.pointerCancel(area, { pointerId: 2 })
    fireEvent.change(screen.getByRole('slider', { name: 'Zoom' }), { target: { value: '2' } })
    expect(img.style.width).toBe('792px')
    const [x, y] = /translate\((.+)px, (.+)px\)/.exec(img.style.transform)!.slice(1).map(Number)
    expect(x).toBeCloseTo(-264, 6)
    expect(y).toBeCloseTo(-132, 6)

    await userEvent.click(screen.getByRole('button', { name: 'Use photo' }))
    expect(canvases[0].width).toBe(128)
    const [, sx, sy, side, , , , dw, dh] = ctx!.drawImage.mock.calls[0]
    expect([sx, sy, side]).toEqual([expect.closeTo(400, 6), expect.closeTo(200, 6), expect.closeTo(400, 6)])
    expect([dw, dh]).toEqual([128, 128])
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('does nothing without a drawing surface, and cancels through its callback', async () => {
    ctx = null
    const { onConfirm, onCancel } = setup()
    loadPicture(400, 400)
    await userEvent.click(screen.getByRole('button', { name: 'Use photo' }))
    expect(onConfirm).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(onCancel).toHaveBeenCalledTimes(1)
  })

  it('says so when the picture cannot be read', () => {
    setup()
    fireEvent.error(screen.getByRole('img', { name: 'Photo to position' }))
    expect(screen.getByText('Could not read this picture.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Use photo' })).toBeDisabled()
  })
})

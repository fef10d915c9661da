/** Side of the square on-screen viewport of the photo positioning dialog, in CSS pixels. */
export const CROP_VIEWPORT = 264
export const MIN_ZOOM = 1
export const MAX_ZOOM = 4

export interface PictureSize {
  width: number
  height: number
}

/**
 * Where the picture sits in the viewport: `base` makes its shorter side fill the viewport, `zoom`
 * multiplies that, and (`x`, `y`) is the top-left corner of the shown picture (never positive).
 */
export interface CropState {
  base: number
  zoom: number
  x: number
  y: number
}

export const scaleOf = (s: CropState): number => s.base * s.zoom

/** The picture's size on screen at the given scale. */
export function shownSize(pic: PictureSize, scale: number): PictureSize {
  return { width: pic.width * scale, height: pic.height * scale }
}

/** Keeps the picture covering the whole viewport: each offset lies between viewport − shown size and 0. */
export function clampOffset(pic: PictureSize, scale: number, x: number, y: number, viewport = CROP_VIEWPORT) {
  const shown = shownSize(pic, scale)
  return {
    x: clamp(x, Math.min(0, viewport - shown.width), 0),
    y: clamp(y, Math.min(0, viewport - shown.height), 0),
  }
}

/** Zoom 1, picture scaled to cover the viewport and centred. */
export function initialCrop(pic: PictureSize, viewport = CROP_VIEWPORT): CropState {
  const base = viewport / Math.min(pic.width, pic.height)
  return {
    base,
    zoom: 1,
    x: (viewport - pic.width * base) / 2,
    y: (viewport - pic.height * base) / 2,
  }
}

/** The offset after a drag: where it started plus the pointer's travel, kept covering the viewport. */
export function dragCrop(
  pic: PictureSize,
  state: CropState,
  start: { x: number; y: number },
  travel: { dx: number; dy: number },
  viewport = CROP_VIEWPORT,
): CropState {
  return { ...state, ...clampOffset(pic, scaleOf(state), start.x + travel.dx, start.y + travel.dy, viewport) }
}

/** A new zoom that keeps the picture point under the viewport's centre where it is. */
export function zoomCrop(pic: PictureSize, state: CropState, zoom: number, viewport = CROP_VIEWPORT): CropState {
  const nextZoom = clamp(zoom, MIN_ZOOM, MAX_ZOOM)
  const centre = viewport / 2
  const oldScale = scaleOf(state)
  const px = (centre - state.x) / oldScale
  const py = (centre - state.y) / oldScale
  const newScale = state.base * nextZoom
  return {
    ...state,
    zoom: nextZoom,
    ...clampOffset(pic, newScale, centre - px * newScale, centre - py * newScale, viewport),
  }
}

/** The square of the picture, in picture pixels, that the viewport shows. */
export function sourceSquare(state: CropState, viewport = CROP_VIEWPORT) {
  const scale = scaleOf(state)
  return { sx: -state.x / scale, sy: -state.y / scale, side: viewport / scale }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

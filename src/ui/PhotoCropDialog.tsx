import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react'
import { Button } from './Button'
import { cx } from './cx'
import { Modal } from './Modal'
import {
  CROP_VIEWPORT,
  MAX_ZOOM,
  MIN_ZOOM,
  dragCrop,
  initialCrop,
  scaleOf,
  shownSize,
  sourceSquare,
  zoomCrop,
  type CropState,
  type PictureSize,
} from './photoCrop'

export interface PhotoCropDialogProps {
  /** The picture to position, as a data URL. */
  src: string
  open: boolean
  onCancel: () => void
  /** Receives the square result as a JPEG data URL. */
  onConfirm: (dataUrl: string) => void
  /** Side of the result in pixels. */
  outputSize?: number
  /** A round mask in the preview; the result is square either way. */
  round?: boolean
  title?: string
}

const JPEG_QUALITY = 0.8
const KEY_STEP = 10

/** Lets the user drag and zoom a picture inside a square viewport and hands back the square it shows. */
export function PhotoCropDialog({
  src,
  open,
  onCancel,
  onConfirm,
  outputSize = 320,
  round = true,
  title = 'Position photo',
}: PhotoCropDialogProps) {
  return (
    <Modal open={open} onClose={onCancel} title={title} size="sm">
      {/* Keyed by the picture so every opening, and every new picture, starts centred at zoom 1. */}
      {open && <CropBody key={src} src={src} round={round} outputSize={outputSize} onCancel={onCancel} onConfirm={onConfirm} />}
    </Modal>
  )
}

interface CropBodyProps {
  src: string
  round: boolean
  outputSize: number
  onCancel: () => void
  onConfirm: (dataUrl: string) => void
}

function CropBody({ src, round, outputSize, onCancel, onConfirm }: CropBodyProps) {
  const imgRef = useRef<HTMLImageElement>(null)
  const drag = useRef<{ pointerId: number; px: number; py: number; x: number; y: number } | null>(null)
  const [pic, setPic] = useState<PictureSize | null>(null)
  const [crop, setCrop] = useState<CropState | null>(null)
  const [failed, setFailed] = useState(false)

  const onLoad = () => {
    const img = imgRef.current
    if (!img || !img.naturalWidth || !img.naturalHeight) {
      setFailed(true)
      return
    }
    const size = { width: img.naturalWidth, height: img.naturalHeight }
    setPic(size)
    setCrop(initialCrop(size))
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!crop) return
    drag.current = { pointerId: e.pointerId, px: e.clientX, py: e.clientY, x: crop.x, y: crop.y }
    // Capture keeps the drag going when the finger leaves the viewport.
    e.currentTarget.setPointerCapture?.(e.pointerId)
  }

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current
    if (!start || start.pointerId !== e.pointerId || !pic || !crop) return
    setCrop(dragCrop(pic, crop, start, { dx: e.clientX - start.px, dy: e.clientY - start.py }))
  }

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== e.pointerId) return
    drag.current = null
    e.currentTarget.releasePointerCapture?.(e.pointerId)
  }

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!pic || !crop) return
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, -KEY_STEP],
      ArrowDown: [0, KEY_STEP],
    }
    const move = moves[e.key]
    if (!move) return
    e.preventDefault()
    setCrop(dragCrop(pic, crop, crop, { dx: move[0], dy: move[1] }))
  }

  const usePhoto = () => {
    const img = imgRef.current
    if (!img || !crop) return
    const canvas = document.createElement('canvas')
    canvas.width = outputSize
    canvas.height = outputSize
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    const { sx, sy, side } = sourceSquare(crop)
    // JPEG has no transparency; white keeps transparent pictures from turning black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, outputSize, outputSize)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img, sx, sy, side, side, 0, 0, outputSize, outputSize)
    onConfirm(canvas.toDataURL('image/jpeg', JPEG_QUALITY))
  }

  const shown = pic && crop ? shownSize(pic, scaleOf(crop)) : null

  return (
    <div className="flex flex-col items-center gap-4">
      <div
        role="group"
        aria-label="Photo position"
        tabIndex={crop ? 0 : -1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onKeyDown}
        className={cx(
          'relative shrink-0 touch-none select-none overflow-hidden bg-surface-2 ring-1 ring-line',
          'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
          crop ? 'cursor-grab active:cursor-grabbing' : undefined,
          round ? 'rounded-full' : 'rounded-card',
        )}
        style={{ width: CROP_VIEWPORT, height: CROP_VIEWPORT }}
      >
        <img
          ref={imgRef}
          src={src}
          alt="Photo to position"
          draggable={false}
          onLoad={onLoad}
          onError={() => setFailed(true)}
          className="pointer-events-none absolute left-0 top-0 max-w-none"
          style={
            crop && shown
              ? { width: shown.width, height: shown.height, transform: `translate(${crop.x}px, ${crop.y}px)` }
              : { opacity: 0 }
          }
        />
        {!crop && (
          <p className="absolute inset-0 flex items-center justify-center px-6 text-center text-body text-muted">
            {failed ? 'Could not read this picture.' : 'Loading…'}
          </p>
        )}
      </div>

      <div className="flex w-full flex-col gap-1.5">
        <input
          type="range"
          aria-label="Zoom"
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          step={0.01}
          value={crop?.zoom ?? 1}
          disabled={!crop}
          onChange={(e) => pic && crop && setCrop(zoomCrop(pic, crop, Number(e.target.value)))}
          className="w-full accent-accent"
        />
        <p className="text-center text-caption text-muted">Drag to reposition · slide to zoom</p>
      </div>

      <div className="flex w-full justify-end gap-2">
        <Button variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
        <Button onClick={usePhoto} disabled={!crop}>
          Use photo
        </Button>
      </div>
    </div>
  )
}

import { toast } from 'sonner'

export interface NotifyOptions {
  /** An emoji shown before the text. */
  icon?: string
  /** Milliseconds. */
  duration?: number
  id?: string | number
  /** One button in the notice (for example "Undo"); tapping it runs `onClick` and closes the notice. */
  action?: { label: string; onClick: () => void }
}

function opts(o?: NotifyOptions) {
  return o ? { icon: o.icon, duration: o.duration, id: o.id, action: o.action } : undefined
}

/** Transient notices at the top centre of the screen. The one wrapper over the toast kit. */
export const notify = {
  success: (message: string, o?: NotifyOptions) => toast.success(message, opts(o)),
  error: (message: string, o?: NotifyOptions) => toast.error(message, opts(o)),
  loading: (message: string, o?: NotifyOptions) => toast.loading(message, opts(o)),
  plain: (message: string, o?: NotifyOptions) => toast(message, opts(o)),
  dismiss: (id?: string | number) => toast.dismiss(id),
}

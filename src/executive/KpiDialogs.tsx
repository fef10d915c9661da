import { useId, useState, type FormEvent } from 'react'
import { Trash2 } from 'lucide-react'
import { KPI_LIMITS } from '../../contract/followThrough'
import { useAuth } from '@/session/AuthContext'
import { Button, Modal, TextField, cx, notify } from '@/ui'
import type { Kpi } from './followThroughTypes'
import { formatKpiValue, readNumberField } from './kpiRules'
import { loadKpiService } from './lazyStores'
import { pointDate, TrendChart } from './TrendChart'

const NUMBER_REFUSED = 'Enter a number, like 1200 or 4.5'

/** Reopened for another metric (or again), a dialog starts from that metric. */
function useOpenedFor(open: boolean, id: string | null, reset: () => void) {
  const key = open ? (id ?? '') : null
  const [openedFor, setOpenedFor] = useState<string | null>(null)
  if (key !== openedFor) {
    setOpenedFor(key)
    if (open) reset()
  }
}

interface MetricDialogProps {
  open: boolean
  kpi: Kpi | null
  onClose: () => void
}

/** A new metric, or a metric's name, value, target, unit and direction. */
export function MetricDialog({ open, kpi, onClose }: MetricDialogProps) {
  const { user } = useAuth()
  const formId = useId()
  const [name, setName] = useState('')
  const [value, setValue] = useState('')
  const [target, setTarget] = useState('')
  const [unit, setUnit] = useState('')
  const [higher, setHigher] = useState(true)
  const [saving, setSaving] = useState(false)
  useOpenedFor(open, kpi?.id ?? null, () => {
    setName(kpi?.name ?? '')
    setValue(kpi ? String(kpi.value) : '')
    setTarget(kpi?.target !== null && kpi?.target !== undefined ? String(kpi.target) : '')
    setUnit(kpi?.unit ?? '')
    setHigher(kpi?.higherIsBetter ?? true)
  })

  async function save(e: FormEvent) {
    e.preventDefault()
    if (saving || !user) return
    if (!name.trim()) {
      notify.error('Name the metric')
      return
    }
    const current = readNumberField(value)
    const goal = target.trim() === '' ? null : readNumberField(target)
    if (current === null || (target.trim() !== '' && goal === null)) {
      notify.error(NUMBER_REFUSED)
      return
    }
    setSaving(true)
    const fields = { name, value: current, target: goal, unit, higherIsBetter: higher }
    try {
      const kpis = await loadKpiService()
      if (kpi) await kpis.update(user.uid, kpi.id, fields)
      else await kpis.create(user.uid, fields)
      notify.success(kpi ? 'Updated' : 'Metric added')
      onClose()
    } catch (err) {
      console.warn('[MetricDialog] save failed:', err)
      notify.error('Could not save.')
    } finally {
      setSaving(false)
    }
  }

  function remove() {
    if (!user || !kpi) return
    const { uid } = user
    const { id } = kpi
    void loadKpiService().then((s) => s.remove(uid, id)).catch((err: unknown) => console.warn('[MetricDialog] delete failed:', err))
    notify.success('Deleted')
    onClose()
  }

  return (
    <Modal
      open={open}
      onClose={() => {
        if (!saving) onClose()
      }}
      title={kpi ? 'Edit metric' : 'New metric'}
      footer={
        <>
          {kpi && (
            <Button variant="ghost" aria-label="Delete" onClick={remove} className="mr-auto text-danger">
              <Trash2 className="size-4" aria-hidden="true" />
              Delete
            </Button>
          )}
          <Button variant="ghost" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" form={formId} loading={saving}>
            Save
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={save} noValidate className="flex flex-col gap-5">
        <TextField label="Metric" placeholder="e.g. MRR, Active users, Churn" value={name} onChange={(e) => setName(e.target.value)} autoFocus maxLength={KPI_LIMITS.nameChars} />
        <div className="grid grid-cols-2 gap-3">
          <TextField label="Current" type="number" inputMode="decimal" step="any" value={value} onChange={(e) => setValue(e.target.value)} />
          <TextField label="Target" type="number" inputMode="decimal" step="any" placeholder="—" value={target} onChange={(e) => setTarget(e.target.value)} />
        </div>
        <TextField label="Unit" placeholder="$ % users" value={unit} onChange={(e) => setUnit(e.target.value)} maxLength={KPI_LIMITS.unitChars} />
        <fieldset>
          <legend className="text-caption font-medium text-fg">Better when</legend>
          <div className="mt-1.5 grid grid-cols-2 gap-2" role="radiogroup" aria-label="Better when">
            {([['Higher', true], ['Lower', false]] as const).map(([label, isHigher]) => (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={higher === isHigher}
                onClick={() => setHigher(isHigher)}
                className={cx(
                  'h-10 rounded-control border text-body font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
                  higher === isHigher ? 'border-accent bg-accent-soft text-fg' : 'border-line bg-surface text-muted hover:bg-surface-2',
                )}
              >
                {label}
              </button>
            ))}
          </div>
        </fieldset>
      </form>
    </Modal>
  )
}

interface LogDialogProps {
  open: boolean
  kpi: Kpi | null
  onClose: () => void
}

/** Logs the metric's newest value, which joins its history. */
export function LogDialog({ open, kpi, onClose }: LogDialogProps) {
  const { user } = useAuth()
  const formId = useId()
  const [value, setValue] = useState('')
  const [saving, setSaving] = useState(false)
  useOpenedFor(open, kpi?.id ?? null, () => setValue(kpi ? String(kpi.value) : ''))

  async function save(e: FormEvent) {
    e.preventDefault()
    if (saving || !user || !kpi) return
    const n = readNumberField(value)
    if (n === null) {
      notify.error(NUMBER_REFUSED)
      return
    }
    setSaving(true)
    try {
      await (await loadKpiService()).logValue(user.uid, kpi, n)
      notify.success('Logged')
      onClose()
    } catch (err) {
      console.warn('[LogDialog] log failed:', err)
      notify.error('Could not save.')
    } finally {
      setSaving(false)
    }
  }

  return (
    <Modal
      open={open}
      size="sm"
      onClose={() => {
        if (!saving) onClose()
      }}
      title={`Log — ${kpi?.name ?? ''}`}
      footer={
        <>
          <Button variant="ghost" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" form={formId} loading={saving}>
            Log value
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={save} noValidate>
        <TextField label="New value" type="number" inputMode="decimal" step="any" value={value} onChange={(e) => setValue(e.target.value)} autoFocus />
      </form>
    </Modal>
  )
}

/** The metric opened: its whole trend against the target, and the latest values logged. */
export function TrendDialog({ kpi, onClose }: { kpi: Kpi | null; onClose: () => void }) {
  const recent = kpi ? kpi.history.slice(-6).reverse() : []
  return (
    <Modal open={kpi !== null} size="lg" onClose={onClose} title={kpi ? `Trend — ${kpi.name}` : ''}>
      {kpi && (
        <div className="flex flex-col gap-4">
          <TrendChart kpi={kpi} />
          <section aria-label="Latest values">
            <h3 className="mb-1 text-caption font-semibold uppercase tracking-wide text-muted">Latest values</h3>
            <ul className="divide-y divide-line">
              {recent.map((p, i) => (
                <li key={p.id ?? `${p.date}-${i}`} className="flex justify-between py-1.5 text-body">
                  <span className="text-muted">{pointDate(p.date)}</span>
                  <span className="font-semibold text-fg">{formatKpiValue(p.value, kpi.unit)}</span>
                </li>
              ))}
            </ul>
          </section>
        </div>
      )}
    </Modal>
  )
}

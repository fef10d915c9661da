/*
 * Draws the operator's dashboard: user and content figures for a chosen range, storage and
 * provider costs, worker health and recent errors. One load function fetches analytics and
 * infrastructure data together and writes both into state, from which the sections are rendered.
 * It runs on mount, on a range change, on Refresh and after a media sweep. Permissions decide
 * whether infrastructure data is requested at all and whether the sweep button appears. A null
 * answer is a normal state here, so the rendering reads through optional chaining.
 */
import { useCallback, useEffect, useState } from 'react'
import { AlertTriangle, CheckCircle2, ExternalLink, RefreshCw } from 'lucide-react'
import { Button, PageHeader, cx, notify } from '@/ui'
import { RANGE_WORDS, agoText, formatBytes, formatCount, formatMoney, type RangeKey } from './formats'
import { BackLink, Section, StatCard, cardGrid, useOperator } from './parts'
import { platformService, type InfraProvider, type PlatformAnalytics, type PlatformInfra } from './platformService'

/**
 * The array order is the button order. Each key is also the value sent to the analytics request
 * and looked up in RANGE_WORDS, so a new entry has to be a valid RangeKey.
 */
const RANGES: [RangeKey, string][] = [['week', 'Week'], ['month', 'Month'], ['all', 'Lifetime']]
/**
 * Built once for the module, in the browser's own locale. It prints hour and minute without a
 * date, so a snapshot from another day looks like one from today.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' })

/** Figures, costs and the health of the background workers. */
export function AdminDashboard() {
  const { may } = useOperator()
  // Setting this is enough to reload: the range is a dependency of the effect below, so the
  // buttons don't call load themselves.
  const [range, setRange] = useState<RangeKey>('month')
  const [busy, setBusy] = useState(false)
  // Turns true after the first completed load and stays true. The placeholder tiles therefore show
  // just once; later reloads keep the old figures on screen while the Refresh button spins.
  const [answered, setAnswered] = useState(false)
  // Null covers both "not answered yet" and "the request failed"; the answered flag tells the two
  // apart.
  const [analytics, setAnalytics] = useState<PlatformAnalytics | null>(null)
  const [infra, setInfra] = useState<PlatformInfra | null>(null)
  const [sweeping, setSweeping] = useState(false)
  // Kept as a plain boolean so that it compares by value in load's dependency list: load gets a
  // new identity, and the effect runs again, when the permission flips and not on each render.
  const mayInfra = may('infra')

  // isLive lets a caller disown a request still in flight; button calls leave it at its default,
  // which says yes. The fresh flag goes to the analytics request alone, as the infra request takes
  // no such option.
  const load = useCallback(async (r: RangeKey, isLive: () => boolean = () => true, fresh = false) => {
    setBusy(true)
    // Both run side by side; a failure of either simply leaves its part empty.
    const [a, i] = await Promise.all([
      platformService.analytics(r, fresh).catch(() => null),
      mayInfra ? platformService.infra().catch(() => null) : Promise.resolve(null),
    ])
    // A disowned run stops here without clearing busy, because a newer run may have set it.
    // Switching from Week to Lifetime while Week is pending drops the Week answer, and the
    // Lifetime run is the one that ends the spinner.
    if (!isLive()) return
    // Written even when null, so a failed refresh clears the earlier figures instead of leaving
    // old numbers that look current.
    setAnalytics(a)
    setInfra(i)
    setAnswered(true)
    setBusy(false)
  }, [mayInfra])

  // Each run has its own live flag, captured by the closure it passes to load. The cleanup lowers
  // it on a range change or unmount, so a slow answer for the previous range can't overwrite the
  // new one.
  useEffect(() => {
    let live = true
    void load(range, () => live)
    return () => {
      live = false
    }
  }, [range, load])

  // Deletes first and reloads afterwards, so that the storage figures are requested after the
  // files are gone. The sweeping flag covers both steps and is lowered in finally whichever way
  // they end.
  const sweep = async () => {
    setSweeping(true)
    try {
      const { deleted } = await platformService.sweepMedia()
      // An answer without a count is reported as 0. The wording follows the number: 0 files, 1
      // file, 2 files.
      const n = deleted ?? 0
      notify.success(`Reclaimed ${formatCount(n)} ${n === 1 ? 'file' : 'files'}`)
      // Passing undefined picks the default isLive, and true asks for fresh analytics. load turns
      // failed requests into null, so a failed reload after a good sweep doesn't end in the "Sweep
      // failed" message.
      await load(range, undefined, true)
    } catch {
      notify.error('Sweep failed')
    } finally {
      setSweeping(false)
    }
  }

  const words = RANGE_WORDS[range]
  // Undefined until analytics arrive or when they failed; the cards then pass undefined to
  // formatCount.
  const u = analytics?.users
  const c = analytics?.content
  // Without storage figures both R2 cards show a dash, and the sweep row is hidden even from an
  // operator who may sweep.
  const r2 = infra?.r2
  // A missing workers object becomes an empty list and shows the empty-state text. In the rows, an
  // age above 600 seconds turns red: 601 is red, 600 is still muted, and a missing age counts as 0
  // for the colour.
  const workers = Object.entries(infra?.workers ?? {})
  // Keeps the first 25 in the order received; with 40 errors, the last 15 are not shown. The row
  // key adds the index because two errors can carry the same time.
  const errors = (infra?.recentErrors ?? []).slice(0, 25)

  // The range changes more than the numbers: the note under active users reads "last 7 days" for
  // Week and "last 30 days" for both Month and Lifetime. The online badge waits for analytics,
  // while the sections appear once answered is true, whether or not the requests succeeded.
  return (
    <div className="pb-8">
      <BackLink to="/admin">Admin</BackLink>
      <PageHeader
        title="Admin dashboard"
        subtitle="Costs, analytics & system health"
        action={
          <Button variant="outline" size="sm" onClick={() => void load(range, undefined, true)} loading={busy} aria-label="Refresh">
            {!busy && <RefreshCw aria-hidden="true" className="size-4" />}
            <span className="max-sm:sr-only">Refresh</span>
          </Button>
        }
      />

      <div className="flex flex-wrap items-center justify-between gap-2">
        <div role="group" aria-label="Range" className="inline-flex rounded-control border border-line bg-surface p-0.5">
          {RANGES.map(([key, label]) => (
            <button
              key={key}
              type="button"
              aria-pressed={range === key}
              onClick={() => setRange(key)}
              className={cx(
                'h-8 rounded-[calc(var(--radius-control)-2px)] px-3 text-caption font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
                range === key ? 'bg-accent text-on-accent' : 'text-muted hover:text-fg',
              )}
            >
              {label}
            </button>
          ))}
        </div>
        {analytics && (
          <span className="inline-flex items-center gap-1.5 rounded-full bg-success-soft px-2.5 py-1 text-caption font-semibold text-success">
            <span aria-hidden="true" className="size-2 rounded-full bg-success" />
            {formatCount(u?.online)} online now
          </span>
        )}
      </div>

      {!answered ? (
        <div role="status" aria-label="Loading figures" className={cx(cardGrid, 'mt-5')}>
          {Array.from({ length: 8 }, (_, i) => (
            <div key={i} className="h-[88px] animate-pulse rounded-card bg-surface-2" />
          ))}
        </div>
      ) : (
        <>
          <Section title="Users">
            <div className={cardGrid}>
              <StatCard label="Total users" value={formatCount(u?.real)} note={`${formatCount(u?.staff)} staff`} />
              <StatCard label={`New · ${words}`} value={formatCount(u?.newInRange)} />
              <StatCard label="Active users" value={formatCount(u?.activeUsers)} note={range === 'week' ? 'last 7 days' : 'last 30 days'} />
              <StatCard label="Online now" value={formatCount(u?.online)} note="last 5 min" />
            </div>
          </Section>

          <Section title="Content published">
            <div className={cardGrid}>
              <StatCard label={`Published · ${words}`} value={formatCount(c?.publishedInRange)} />
              <StatCard label="Social · lifetime" value={formatCount(c?.socialPublished)} note={`${formatCount(c?.socialScheduled)} scheduled`} />
              <StatCard label="WordPress · lifetime" value={formatCount(c?.wpPublished)} note={`${formatCount(c?.wpScheduled)} scheduled`} />
              <StatCard label="Tasks created" value={formatCount(c?.tasks)} />
            </div>
          </Section>

          {mayInfra && (
            <Section title="Cost & infrastructure">
              <div className={cardGrid}>
                <StatCard
                  label="R2 storage (Cloudflare)"
                  value={r2 ? formatBytes(r2.bytes) : '—'}
                  note={r2 ? `${formatCount(r2.objects)} objects${r2.truncated ? '+' : ''}` : 'not configured'}
                />
                <StatCard
                  label="R2 est. cost / mo"
                  value={r2 ? formatMoney(r2.estMonthlyUsd) : '—'}
                  note={r2 ? `${formatCount(r2.freeRemainingGb)} GB free left` : undefined}
                  tone={r2 && (r2.estMonthlyUsd ?? 0) > 0 ? 'warning' : 'plain'}
                />
                <StatCard label="Database" value={infra?.db?.paused ? 'Paused' : 'Healthy'} tone={infra?.db?.paused ? 'danger' : 'plain'} />
                <StatCard
                  label="Data snapshot"
                  value={analytics?.generatedAt ? timeFormat.format(new Date(analytics.generatedAt)) : '—'}
                  note="tap Refresh to update"
                />
              </div>
              {may('sweepMedia') && r2 && (
                <div className="mt-2.5 flex flex-wrap items-center justify-between gap-2 rounded-card border border-line bg-surface px-4 py-3">
                  <p className="text-body text-muted">Reclaim R2 files past their 24h retention now.</p>
                  <Button size="sm" variant="outline" loading={sweeping} onClick={() => void sweep()}>Sweep now</Button>
                </div>
              )}
              {(infra?.providers ?? []).length > 0 && (
                <ul aria-label="Providers" className="mt-2.5 divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
                  {(infra?.providers ?? []).map((p) => <ProviderRow key={p.name} provider={p} />)}
                </ul>
              )}
              <p className="mt-2 text-caption text-muted">
                Hosting bills show here only when each provider’s own access token is set on the backend; otherwise open its console. The storage figures above are measured.
              </p>
            </Section>
          )}

          <Section title="System health (background workers)">
            {workers.length === 0 ? (
              <p className="rounded-card border border-dashed border-line px-4 py-4 text-body text-muted">
                No worker activity yet — workers report in once they run (or are dormant until used).
              </p>
            ) : (
              <ul aria-label="Workers" className="divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
                {workers.map(([name, w]) => (
                  <li key={name} className="flex items-start gap-3 px-4 py-2.5">
                    {w.ok ? (
                      <CheckCircle2 aria-label="OK" className="mt-0.5 size-4 shrink-0 text-success" />
                    ) : (
                      <AlertTriangle aria-label="Needs attention" className="mt-0.5 size-4 shrink-0 text-warning" />
                    )}
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-body font-medium text-fg">{name}</span>
                      {w.note && <span className="block break-words text-caption text-danger">{w.note}</span>}
                    </span>
                    <span className={cx('shrink-0 text-caption tabular-nums', (w.agoSec ?? 0) > 600 ? 'font-semibold text-danger' : 'text-muted')}>
                      {agoText(w.agoSec)}
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </Section>

          <Section title="Recent errors">
            {errors.length === 0 ? (
              <p className="rounded-card border border-dashed border-line px-4 py-4 text-body text-muted">
                No recent errors — clean run since the last restart. Errors are held in memory, so this resets on deploy.
              </p>
            ) : (
              <ul aria-label="Recent errors" className="divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
                {errors.map((e, i) => (
                  <li key={`${e.at}-${i}`} className="px-4 py-2.5">
                    <p className="break-words text-body text-fg">{e.message}</p>
                    <p className="text-caption text-muted">
                      {e.where} · {e.at ? new Date(e.at).toLocaleString() : ''}
                    </p>
                  </li>
                ))}
              </ul>
            )}
          </Section>
        </>
      )}
    </div>
  )
}

/**
 * One line of the providers list. The note and the console link drop out when empty, but the cost
 * is tested against undefined, so an estimate of 0 is still shown.
 */
function ProviderRow({ provider: p }: { provider: InfraProvider }) {
  // The order of the tests matters: a live error wins over being configured. Configured with live
  // "error" is red, configured with no live result is green, and neither configured nor "ok" is
  // grey.
  const dot = p.live === 'error' ? 'bg-danger' : p.live === 'ok' || p.configured ? 'bg-success' : 'bg-muted'
  return (
    <li className="flex items-center gap-3 px-4 py-2.5">
      <span aria-hidden="true" className={cx('size-2.5 shrink-0 rounded-full', dot)} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-body font-medium text-fg">{p.name}</span>
        {p.note && <span className="block truncate text-caption text-muted">{p.note}</span>}
      </span>
      {p.estMonthlyUsd !== undefined && <span className="shrink-0 text-caption text-muted">~{formatMoney(p.estMonthlyUsd)}/mo</span>}
      {p.consoleUrl && (
        <a
          href={p.consoleUrl}
          target="_blank"
          rel="noopener noreferrer"
          className="inline-flex shrink-0 items-center gap-1 rounded-control px-2 py-1 text-caption font-semibold text-accent hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
        >
          Console <ExternalLink aria-hidden="true" className="size-3.5" />
        </a>
      )}
    </li>
  )
}

/**
 * The same component as a default export, the form React.lazy expects from a module.
 */
export default AdminDashboard

/*
 * Shows one of two download panels under a shared header, chosen by a pair of tab buttons.
 */
import { useState } from 'react'
import { PageHeader, cx } from '@/ui'
import { MediaDownloader } from './MediaDownloader'
import { StatusSaverPanel } from './StatusSaverPanel'

/** The downloader: media from social links, and the status saver. */
export function DownloaderScreen() {
  // Only the chosen panel is rendered, so a switch unmounts the other and its state is lost.
  // Leaving Media drops that panel's download queue and aborts a running browser download through
  // its unmount cleanup.
  const [tab, setTab] = useState<'media' | 'status'>('media')
  return (
    <div className="flex flex-col gap-4 pb-6">
      <PageHeader title="Downloader" subtitle="Save videos, audio and statuses" />
      <div role="tablist" aria-label="Downloader section" className="grid grid-cols-2 rounded-control bg-surface-2 p-1">
        {([['media', 'Media'], ['status', 'Status Saver']] as const).map(([id, label]) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} onClick={() => setTab(id)}
            className={cx('h-9 rounded-control text-caption font-semibold', tab === id ? 'bg-surface text-fg shadow-sm' : 'text-muted')}>{label}</button>
        ))}
      </div>
      <div role="tabpanel" aria-label={tab === 'media' ? 'Media' : 'Status Saver'}>
        {tab === 'media' ? <MediaDownloader /> : <StatusSaverPanel />}
      </div>
    </div>
  )
}

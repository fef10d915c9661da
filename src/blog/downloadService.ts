import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import type { DownloadQuality, ExtractResult } from '../../contract/download'
import { apiUrl } from '@/backend/api'
import { auth } from '@/platform/firebase'
import { bareDevicePath, statusSaverPlugin } from '@/platform/native/statusSaver'

/** The signed-in user's current token, or '' when there is none to be had. */
async function token(): Promise<string> {
  try {
    return (await auth().currentUser?.getIdToken()) ?? ''
  } catch {
    return ''
  }
}

export class EmptyAnswer extends Error {}

export const downloadService = {
  /** The extraction's answer with its status; throws when the request itself fails. */
  async extract(url: string, quality?: DownloadQuality): Promise<{ ok: boolean; body: ExtractResult }> {
    const res = await fetch(apiUrl('/api/download/extract'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token()}` },
      body: JSON.stringify({ url, ...(quality ? { quality } : {}) }),
    })
    return { ok: res.ok, body: (await res.json()) as ExtractResult }
  },

  fileUrl: (media: string) => apiUrl(`/api/download/file?url=${encodeURIComponent(media)}`),

  /** Reports a failed download; never fails itself. */
  log(error: string, sourceUrl: string, filename: string): void {
    void fetch(apiUrl('/api/download/log'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ error, sourceUrl, filename }) }).catch(() => undefined)
  },

  /**
   * Browser: the file is read piece by piece and handed to the browser as a download.
   * `onProgress` gets the bytes so far and the total (0 when unknown).
   */
  async toBrowser(fileUrl: string, filename: string, signal: AbortSignal, onProgress: (received: number, total: number) => void): Promise<void> {
    const res = await fetch(fileUrl, { headers: { Authorization: `Bearer ${await token()}` }, signal })
    if (!res.ok) throw new Error(`Download failed (HTTP ${res.status})`)
    if (!res.body) throw new Error('Server returned an empty response.')
    const total = Number(res.headers.get('content-length') ?? 0) || 0
    const reader = res.body.getReader()
    const parts: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value as Uint8Array<ArrayBuffer>)
      received += value.length
      onProgress(received, total)
    }
    if (received === 0) throw new EmptyAnswer()
    const blob = new Blob(parts, { type: res.headers.get('content-type') || 'video/mp4' })
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = filename
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
  },

  /**
   * Native app: the file is streamed to the cache folder by the file-transfer plugin (never held
   * in the web view as one Base64 string), copied to the gallery, and the cache copy deleted.
   */
  async toGallery(fileUrl: string, filename: string, onProgress: (received: number, total: number) => void): Promise<void> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: filename })
    const listener = await FileTransfer.addListener('progress', (p) => onProgress(p.bytes, p.lengthComputable ? p.contentLength : 0))
    try {
      let result
      try {
        result = await FileTransfer.downloadFile({ url: fileUrl, path: uri, progress: true, headers: { Authorization: `Bearer ${await token()}` }, readTimeout: 300_000, connectTimeout: 15_000 })
      } catch (err) {
        const status = (err as { httpStatus?: number }).httpStatus
        throw status ? new Error(`Download failed (HTTP ${status})`) : err
      }
      const info = await Filesystem.stat({ path: result.path ?? uri }).catch(() => null)
      if (info && info.size === 0) throw new EmptyAnswer()
      const saved = await statusSaverPlugin().saveToGallery({ path: bareDevicePath(result.path ?? uri) })
      if (!saved.success) throw new Error('Gallery save failed')
    } finally {
      void listener.remove()
      void Filesystem.deleteFile({ path: uri }).catch(() => undefined)
    }
  },
}

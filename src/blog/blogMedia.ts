import { apiFetch, errorOf, readJsonBody } from '@/backend/api'

/** A picture picked for a blog post, shown from memory until it is uploaded. */
export interface BlogMedia {
  file: File
  /** Object address of the file, for its thumbnail. */
  preview: string
  kind: 'image' | 'video'
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov' }

/** Opens the file chooser for one photo; null when cancelled. */
export function pickBlogMedia(): Promise<BlogMedia | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp,image/gif'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      resolve(file ? { file, preview: URL.createObjectURL(file), kind: file.type.startsWith('video/') ? 'video' : 'image' } : null)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Uploads through a signed address; answers the public address, or null when it failed. */
export async function uploadBlogMedia(media: BlogMedia): Promise<string | null> {
  try {
    const ext = EXT[media.file.type]
    if (!ext) return null
    const res = await apiFetch('/api/social/media/upload-url', { method: 'POST', body: JSON.stringify({ mime: media.file.type, ext, size: media.file.size }) })
    const body = await readJsonBody(res)
    if (!res.ok || typeof body.uploadUrl !== 'string' || typeof body.publicUrl !== 'string') {
      console.warn('[blogMedia] upload refused:', errorOf(body))
      return null
    }
    const put = await fetch(body.uploadUrl, { method: 'PUT', headers: { 'content-type': media.file.type }, body: media.file })
    return put.ok ? body.publicUrl : null
  } catch (err) {
    console.warn('[blogMedia] upload failed:', err)
    return null
  }
}

export async function deleteBlogMedia(url: string): Promise<void> {
  await apiFetch('/api/social/media/delete', { method: 'POST', body: JSON.stringify({ url }) })
}

import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['h1', 'h2', 'h3', 'h4', 'p', 'br', 'ul', 'ol', 'li', 'blockquote', 'a', 'strong', 'b', 'em', 'i', 'u', 's', 'code', 'pre', 'img', 'figure', 'figcaption', 'hr', 'span']

/**
 * The post body as HTML safe to show: formatting only. Scripts, event handlers, styles, frames and
 * forms are dropped, and links keep only web and mail addresses.
 */
export function previewHtml(body: string): string {
  const clean = DOMPurify.sanitize(body, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href', 'src', 'alt', 'title'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
  })
  return clean
}

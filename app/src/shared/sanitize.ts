import DOMPurify from 'dompurify'

/**
 * Formatted text from the service (activity descriptions, usage rules) reduced to what reads as a
 * document: paragraphs, line breaks, emphasis, headings, lists, links, and media files this service
 * stored. Nothing that runs, styles the page or loads from elsewhere survives.
 */
const TAGS = [
  'p',
  'br',
  'em',
  'strong',
  'b',
  'i',
  'u',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
]
const ATTRS = ['href', 'src', 'alt', 'title']

export interface SanitizeOptions {
  /** The shown address of a stored picture path, or null when the picture is not this service's. */
  picture: (src: string) => string | null
}

export function sanitizeHtml(html: unknown, options: SanitizeOptions): string {
  if (typeof html !== 'string' || html === '') return ''
  const purify = DOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (!/^https:\/\//i.test(href)) el.removeAttribute('href')
      else {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (el.tagName === 'IMG') {
      const shown = options.picture(el.getAttribute('src') ?? '')
      if (shown) el.setAttribute('src', shown)
      else el.remove()
    }
  })
  return purify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: [...ATTRS, 'target', 'rel'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}

/**
 * A stored media file as the service hands it out: uploads/<folder>/<name>, with only the
 * characters the service puts in its names, so no request path, climb, encoding or backslash
 * gets through. Identity card pictures are never content.
 */
const MEDIA_FILE = /^uploads\/(?!sfz\/)[a-z]+\/[a-z0-9][a-z0-9_-]*\.[a-z0-9]{2,4}$/

/**
 * Pictures of this service's media only: a stored path relative to the service base, or that
 * path at the base address. A picture loads by itself with the viewer's sign-in, so any other
 * path of the service (sign-out, sending a message) and any outside address give null.
 */
export function servicePicture(base: string, src: string): string | null {
  const value = src.trim()
  const path = value.startsWith(base) ? value.slice(base.length) : value.replace(/^\/(?!\/)/, '')
  return MEDIA_FILE.test(path) ? base + path : null
}

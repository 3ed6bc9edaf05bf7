import DOMPurify from 'dompurify'

/**
 * Formatted text from the service (activity descriptions, usage rules) reduced to what reads as a
 * document: paragraphs, line breaks, emphasis, headings, lists, links, and pictures this service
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
 * Pictures of this service only: a stored path relative to the service base, or an address
 * already under that base. Outside and scheme-bearing addresses give null.
 */
export function servicePicture(base: string, src: string): string | null {
  const value = src.trim()
  if (value === '') return null
  if (/^[a-z][a-z0-9+.-]*:|^\/\/|^\\/i.test(value)) {
    return value.startsWith(base) && !climbsOut(value.slice(base.length)) ? value : null
  }
  if (climbsOut(value)) return null
  return base + value.replace(/^\/+/, '')
}

/** A ".." segment, also percent-encoded: the address would resolve outside the service's folder. */
function climbsOut(path: string): boolean {
  return path.split(/[/\\?#]/).some((segment) => segment.replace(/%2e/gi, '.') === '..')
}

/** The picture shown where an address cannot be used. */
export const PLACEHOLDER_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=='

/**
 * Addresses bound to src or href: relative ones, http(s) and blob addresses pass;
 * anything else (javascript:, data: from the service, ...) becomes the placeholder.
 */
export function safeUrl(address: unknown, placeholder: string = PLACEHOLDER_IMAGE): string {
  if (typeof address !== 'string') return placeholder
  const value = address.trim()
  if (value === '') return placeholder
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)
  if (!scheme) return value.startsWith('//') ? placeholder : value
  return ['http', 'https', 'blob'].includes(scheme[1]!.toLowerCase()) ? value : placeholder
}

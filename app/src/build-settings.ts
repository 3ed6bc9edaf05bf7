/**
 * The service base address: a build setting (VITE_SERVICE_BASE); by default the origin
 * and folder that serve the app, so the reference service serves both the app and the API.
 */
export function serviceBaseAddress(): string {
  const configured = import.meta.env.VITE_SERVICE_BASE as string | undefined
  if (configured) return configured.endsWith('/') ? configured : configured + '/'
  return new URL('./', window.location.href).href
}

/** The operator named in the service agreement: a build setting (VITE_OPERATOR_NAME). */
export function operatorName(): string {
  const configured = (import.meta.env.VITE_OPERATOR_NAME as string | undefined)?.trim()
  return configured || 'Velmora Matchmaking Ltd.'
}

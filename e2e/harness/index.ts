// The browser harness, by concern:
//   journey.ts      the shared set-up of a journey file (service, Chromium, phones)
//   service.ts      the reference service on a free port with a fresh database, its SMS outbox
//   browser.ts      Chromium and a phone at 390 x 844 with touch
//   screenshots.ts  snap(page, name): e2e/screenshots/<name>.png
//   gestures.ts     windows, taps, pulls, sheets, toasts
//   steps.ts        the guest home and signing in through the screens
//   fixtures.ts     members, pictures and sounds put in before a journey
// The benchmarks import the concern modules, not this index: it loads Vitest's hooks.
export * from './browser'
export * from './fixtures'
export * from './gestures'
export * from './journey'
export * from './screenshots'
export * from './service'
export * from './steps'

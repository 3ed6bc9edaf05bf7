// The browser harness, by concern:
//   journey.ts      the shared set-up of a journey file (service, Chromium, phones)
//   service.ts      the reference service on a free port with a fresh database, its SMS outbox
//   instances.ts    several instances on the shared PostgreSQL, Redis and S3 test servers
//   browser.ts      Chromium and a phone at 390 x 844 with touch
//   screenshots.ts  snap(page, name): e2e/screenshots/<name>.png, and the accessibility check
//   a11y.ts         checkA11y(page): axe-core in the page; critical or serious violations fail
//   gestures.ts     windows, taps, pulls, sheets, toasts
//   steps.ts        the guest home and signing in through the screens
//   fixtures.ts     members, pictures and sounds put in before a journey
// The benchmarks import the concern modules, not this index: it loads Vitest's hooks.
export * from './a11y'
export * from './browser'
export * from './fixtures'
export * from './gestures'
export * from './instances'
export * from './journey'
export * from './screenshots'
export * from './service'
export * from './steps'

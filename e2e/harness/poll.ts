/**
 * Asks `probe` every 100 ms until `done` holds or `timeout` ms have passed; returns the last
 * value, so the caller can say what it saw instead.
 */
export async function poll<T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeout: number,
): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = await probe()
    if (done(value) || Date.now() >= deadline) return value
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

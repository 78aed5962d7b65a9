/** The settings file beside index.html; undefined when it is missing or unreadable. */
export function fetchWebConfig(): Promise<unknown> {
  // index.html starts this request before the scripts arrive.
  const early = (window as Window & { __corvaneConfig?: Promise<unknown> }).__corvaneConfig
  if (early) return early.catch(() => undefined)
  return fetch('./config.json', { cache: 'no-store' })
    .then((response) => (response.ok ? response.json() : undefined))
    .catch(() => undefined)
}

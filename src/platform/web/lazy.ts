/**
 * Loads a module on the first call and hands the same one to every later call. After a
 * failed load the next call asks again, though a browser that keeps the failure of a module
 * answers it at once until the app is reloaded.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    if (!loading) {
      const attempt = load()
      loading = attempt
      attempt.catch(() => {
        if (loading === attempt) loading = undefined
      })
    }
    return loading
  }
}

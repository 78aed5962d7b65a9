/*
 * Accepts only http and https addresses; relative ones resolve against the page, unparsable ones
 * give false.
 */
import type { WebView } from '../types'

export function createWebWebView(): WebView {
  return {
    canOpen(url) {
      try {
        const { protocol } = new URL(url, window.location.href)
        return protocol === 'https:' || protocol === 'http:'
      } catch {
        return false
      }
    },
  }
}

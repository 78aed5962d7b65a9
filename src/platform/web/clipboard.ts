/*
 * Copies text with the browser's clipboard API or, where that is absent, through a temporary
 * textarea; sharing opens the system share sheet or falls back on that copying.
 */
import type { Clipboard, ShareMenu } from '../types'

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (window.navigator.clipboard?.writeText) {
        await window.navigator.clipboard.writeText(text)
        return
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('clipboard unavailable')
    },
  }
}

export function createWebShareMenu(clipboard: Clipboard): ShareMenu {
  return {
    async share({ title, path }) {
      // Only the hash changes: path "/a" gives "#/a" on the current address, an empty path keeps
      // the current hash, or "#/" without one.
      const url = new URL(path ? '#' + path : window.location.hash || '#/', window.location.href).href
      if (window.navigator.share) {
        await window.navigator.share({ title, url })
        return 'shared'
      }
      await clipboard.setText(title ? title + '\n' + url : url)
      return 'copied'
    },
  }
}

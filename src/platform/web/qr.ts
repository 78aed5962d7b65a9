import { createApp, defineAsyncComponent, h } from 'vue'
import type { Qr } from '../types'

/** Puts the scanner over the page so that the browser's Back cancels the scan; see `WebNavigator.openLayer`. */
export type OpenLayer = (onBack: () => void) => () => void

export function createWebQr(openLayer?: OpenLayer): Qr {
  return {
    scan(options) {
      return new Promise<string>((resolve, reject) => {
        const el = document.createElement('div')
        document.body.appendChild(el)
        let done = false
        // The browser's Back while the scanner is open cancels the scan.
        const closeLayer = openLayer?.(() => finish())
        const finish = (text?: string, error?: string) => {
          if (done) return
          done = true
          closeLayer?.()
          app.unmount()
          el.remove()
          if (text !== undefined) resolve(text)
          else reject(new Error(error ?? 'scanCode:fail cancel'))
        }
        const app = createApp({
          render: () =>
            h(ScanOverlayLoader, {
              onlyFromCamera: options?.onlyFromCamera ?? false,
              onResult: (text: string) => finish(text),
              onCancel: (reason?: string) => finish(undefined, reason),
            }),
        })
        app.mount(el)
      })
    },
    async draw(text, options) {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: options?.size ?? 240, margin: options?.margin ?? 1, errorCorrectionLevel: 'M' })
    },
  }
}

// The overlay and the decoder load only when a scan starts.
const ScanOverlayLoader = defineAsyncComponent(() => import('./ScanOverlay.vue'))

import type { Platform } from '../types'
import { createWebCharts } from './charts'
import { createWebClipboard, createWebShareMenu } from './clipboard'
import { createWebFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebMd5 } from './md5'
import { createWebNavigator, type WebNavigatorOptions } from './navigator'
import { createWebQr } from './qr'
import { createWebRandom } from './random'
import { createWebRecords } from './records'
import { createWebSockets } from './sockets'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createFetchTransport } from './transport'
import { createWebWebView } from './webview'

export interface WebPlatform extends Platform {
  /** Opens the first page; called once the platform is installed, since the guard may read storage. */
  start(): void
}

export function createWebPlatform(options: WebNavigatorOptions): WebPlatform {
  const clipboard = createWebClipboard()
  const web = createWebNavigator(options)
  return {
    start: web.start,
    navigator: web.navigator,
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    records: createWebRecords(),
    transport: createFetchTransport(),
    files: createWebFiles(),
    md5: createWebMd5(),
    sockets: createWebSockets(),
    random: createWebRandom(),
    qr: createWebQr(web.openLayer),
    webview: createWebWebView(),
    system: createWebSystem(),
    clipboard,
    shareMenu: createWebShareMenu(clipboard),
    charts: createWebCharts(),
  }
}

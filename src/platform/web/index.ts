/*
 * Assembles the web implementation of `Platform` from one factory per capability. Most parts stand
 * alone; the navigator, the clipboard and the reach object are built first because other parts
 * take them or their functions as arguments. Nothing is opened until the caller runs `start`.
 */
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
import { createReach } from './reach'
import { createWebSystem } from './system'
import { createFetchTransport } from './transport'
import { createWebUpdates } from './updates'
import { createWebWebView } from './webview'

export interface WebPlatform extends Platform {
  /** Opens the first page; called once the platform is installed, since the guard may read storage. */
  start(): void
}

/**
 * Meant to run once per page: building the navigator adds a `popstate` listener and building the
 * hashing part adds a pick listener, and neither is ever removed.
 */
export function createWebPlatform(options: WebNavigatorOptions): WebPlatform {
  const clipboard = createWebClipboard()
  const web = createWebNavigator(options)
  // One object for both sides: the transport is given its `report`, and the system part the object
  // itself.
  const reach = createReach()
  return {
    start: web.start,
    navigator: web.navigator,
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    records: createWebRecords(),
    transport: createFetchTransport(undefined, reach.report),
    files: createWebFiles(),
    md5: createWebMd5(),
    sockets: createWebSockets(),
    random: createWebRandom(),
    qr: createWebQr(web.openLayer),
    webview: createWebWebView(),
    system: createWebSystem(reach),
    updates: createWebUpdates(),
    clipboard,
    shareMenu: createWebShareMenu(clipboard),
    charts: createWebCharts(),
  }
}

import type { PageDefinition, Platform, TabDefinition } from '../types'
import { createWebClipboard, createWebShareMenu } from './clipboard'
import { createWebFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebMd5 } from './md5'
import { createWebNavigator } from './navigator'
import { createWebQr } from './qr'
import { createWebSockets } from './sockets'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createFetchTransport } from './transport'
import { createWebWebView } from './webview'

export function createWebPlatform(options: { pages: readonly PageDefinition[]; tabs: readonly TabDefinition[]; entry: string }): Platform {
  const clipboard = createWebClipboard()
  return {
    navigator: createWebNavigator(options.pages, options.tabs, options.entry),
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    transport: createFetchTransport(),
    files: createWebFiles(),
    md5: createWebMd5(),
    sockets: createWebSockets(),
    qr: createWebQr(),
    webview: createWebWebView(),
    system: createWebSystem(),
    clipboard,
    shareMenu: createWebShareMenu(clipboard),
  }
}

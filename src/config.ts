// Settings of a build. Built-in defaults come from Vite environment variables;
// config.json beside index.html overrides them at boot.

import { platform } from '@/platform'

export interface AppConfig {
  apiBase: string
  uploadHost: string
  pushUrl: string
  webBase: string
  fileBase: string
  readerBase: string
  clientId: string
  clientSecret: string
  appId: string
  /** The six-digit code the offline read code page shows. */
  offlineReadCode: string
  /** The address the waiting-to-receive page draws as its code. */
  waitReceiveUrl: string
}

const env = import.meta.env

// Without a build setting every address is on the app's own origin, under the folder the app
// is served from, so a missing config.json never sends anything to some other host.
export const defaultConfig: AppConfig = {
  apiBase: env.VITE_API_BASE ?? './api/v1/',
  uploadHost: env.VITE_UPLOAD_HOST ?? './upload',
  pushUrl: env.VITE_PUSH_URL ?? './ws',
  webBase: env.VITE_WEB_BASE ?? './web',
  fileBase: env.VITE_FILE_BASE ?? './files',
  readerBase: env.VITE_READER_BASE ?? './reader',
  clientId: env.VITE_CLIENT_ID ?? 'corvane',
  clientSecret: env.VITE_CLIENT_SECRET ?? 'corvane',
  appId: env.VITE_APP_ID ?? '__CORVANE__',
  offlineReadCode: env.VITE_OFFLINE_READ_CODE ?? '260917',
  waitReceiveUrl: env.VITE_WAIT_RECEIVE_URL ?? './web/#/receive/',
}

let current: AppConfig | undefined

/** The settings in force: those of the last `applyConfig`, else the defaults on the app's own origin. */
export function config(): AppConfig {
  return current ?? applyConfig(undefined)
}

const keys = Object.keys(defaultConfig) as (keyof AppConfig)[]
const webAddressKeys: ReadonlySet<keyof AppConfig> = new Set(['apiBase', 'uploadHost', 'webBase', 'fileBase', 'readerBase', 'waitReceiveUrl'])

/** `value` as an address: an absolute one as written (links are built by appending to it), a relative one resolved against `base`. */
function addressOf(value: string, base: string): { url: URL; text: string } | undefined {
  try {
    return { url: new URL(value), text: value }
  } catch {
    // not absolute
  }
  try {
    const url = new URL(value, base)
    return { url, text: url.href }
  } catch {
    return undefined
  }
}

/** An http(s) address; undefined when it is none. */
function webAddress(value: string, base: string): string | undefined {
  const address = addressOf(value, base)
  return address && (address.url.protocol === 'http:' || address.url.protocol === 'https:') ? address.text : undefined
}

/** The push channel's ws(s) address; an http(s) or relative one becomes ws(s) on the same host. */
function socketAddress(value: string, base: string): string | undefined {
  const address = addressOf(value, base)
  if (!address) return undefined
  const { protocol } = address.url
  if (protocol === 'ws:' || protocol === 'wss:') return address.text
  if (protocol === 'http:' || protocol === 'https:') return address.text.replace(/^http/i, 'ws')
  return undefined
}

function resolved(key: keyof AppConfig, value: string, base: string): string | undefined {
  if (key === 'pushUrl') return socketAddress(value, base)
  if (key === 'offlineReadCode') return /^\d{6}$/.test(value) ? value : undefined
  return webAddressKeys.has(key) ? webAddress(value, base) : value
}

/**
 * Takes the known text keys of a loaded config.json over the defaults; anything else is ignored.
 * Addresses may be relative: they resolve against `appBase`, the folder the app is served from.
 * A value that is no usable address leaves the default in place.
 */
export function applyConfig(loaded: unknown, appBase: string = platform().system.appBase()): AppConfig {
  const given = loaded && typeof loaded === 'object' ? (loaded as Record<string, unknown>) : {}
  const next = {} as AppConfig
  for (const key of keys) {
    const value = given[key]
    const fromFile = typeof value === 'string' && value.trim() ? resolved(key, value.trim(), appBase) : undefined
    next[key] = fromFile ?? resolved(key, defaultConfig[key], appBase) ?? defaultConfig[key]
  }
  current = next
  return current
}

// Settings of a build. Built-in defaults come from Vite environment variables;
// config.json beside index.html overrides them at boot.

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
}

const env = import.meta.env

export const defaultConfig: AppConfig = {
  apiBase: env.VITE_API_BASE ?? 'http://localhost:8080/api/v1/',
  uploadHost: env.VITE_UPLOAD_HOST ?? 'http://localhost:8080/upload',
  pushUrl: env.VITE_PUSH_URL ?? 'ws://localhost:8080/ws',
  webBase: env.VITE_WEB_BASE ?? 'http://localhost:8080/web',
  fileBase: env.VITE_FILE_BASE ?? 'http://localhost:8080/files',
  readerBase: env.VITE_READER_BASE ?? 'http://localhost:8080/web/ofd-reader',
  clientId: env.VITE_CLIENT_ID ?? 'corvane',
  clientSecret: env.VITE_CLIENT_SECRET ?? 'corvane',
  appId: env.VITE_APP_ID ?? '__CORVANE__',
}

let current: AppConfig = { ...defaultConfig }

export function config(): AppConfig {
  return current
}

const keys = Object.keys(defaultConfig) as (keyof AppConfig)[]

/** Takes the known text keys of a loaded config.json over the defaults; anything else is ignored. */
export function applyConfig(loaded: unknown): AppConfig {
  const next = { ...defaultConfig }
  if (loaded && typeof loaded === 'object') {
    for (const key of keys) {
      const value = (loaded as Record<string, unknown>)[key]
      if (typeof value === 'string' && value) next[key] = value
    }
  }
  current = next
  return current
}

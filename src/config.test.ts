/*
 * Feeds different contents of config.json to `applyConfig` and checks the settings that result.
 * Each address is resolved against the page's base; a value that cannot be used is replaced by the
 * default under that same base. `applyConfig` returns the settings and also keeps them for
 * `config()`, so they outlive a test and have to be reset.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import { applyConfig, config, defaultConfig, type AppConfig } from './config'

/**
 * The base has a folder besides the origin, so an address that loses the sub-path no longer
 * matches.
 */
const base = 'https://docs.example/corvane/'

/** Every address of a service reached under `root` (an origin and a folder, ending in "/"). */
const servedUnder = (root: string): Partial<AppConfig> => ({
  apiBase: root + 'api/v1/',
  uploadHost: root + 'upload',
  pushUrl: root.replace(/^http/, 'ws') + 'ws',
  webBase: root + 'web',
  fileBase: root + 'files',
  readerBase: root + 'reader',
})

// Addresses on the page's own origin, under the folder it is served from.
const ownOrigin = servedUnder(base)

// Puts the defaults back after each test, so that no address or client setting leaks into the next
// one.
afterEach(() => {
  applyConfig(undefined, 'http://app.test/')
})

describe('config.json over the defaults', () => {
  test.each([
    { name: 'a missing file', loaded: undefined },
    { name: 'an unreadable file', loaded: '<html>not found</html>' },
    { name: 'a list', loaded: [1, 2] },
    {
      name: 'values that are no usable address',
      loaded: { apiBase: 'javascript:alert(1)', uploadHost: 42, pushUrl: 'ftp://docs.example/ws', webBase: '', fileBase: '   ', readerBase: 'http://[' },
    },
  ])('$name falls back to the page\'s own origin, never to another host', ({ loaded }) => {
    expect(applyConfig(loaded, base)).toMatchObject(ownOrigin)
  })

  test('addresses relative to the origin, as the service writes them without a public URL, resolve against the page', () => {
    const settings = applyConfig(
      { apiBase: '/api/v1/', uploadHost: '/upload', pushUrl: '/ws', webBase: '/web', fileBase: '/files', readerBase: '/reader' },
      'http://192.168.1.20:8080/',
    )
    // The push address changes scheme as well: '/ws' becomes a ws: address on the page's host and
    // port.
    expect(settings).toMatchObject(servedUnder('http://192.168.1.20:8080/'))
  })

  test('addresses relative to the page keep its sub-path', () => {
    // Without a leading slash 'ws' resolves inside the page's folder, and the https page makes it
    // a wss: address.
    expect(applyConfig({ apiBase: 'api/v1/', pushUrl: 'ws' }, base)).toMatchObject({ apiBase: ownOrigin.apiBase, pushUrl: ownOrigin.pushUrl })
  })

  test.each([
    { name: 'an https push address', pushUrl: 'https://push.example/ws', want: 'wss://push.example/ws' },
    { name: 'an http push address', pushUrl: 'http://push.example/ws', want: 'ws://push.example/ws' },
    { name: 'a ws push address', pushUrl: 'ws://push.example/ws', want: 'ws://push.example/ws' },
  ])('$name becomes $want', ({ pushUrl, want }) => {
    expect(applyConfig({ pushUrl }, base).pushUrl).toBe(want)
  })

  test('absolute addresses and the other settings are taken as written', () => {
    const settings = applyConfig({ apiBase: 'https://api.example/api/v1/', webBase: 'https://web.example', clientId: 'app', clientSecret: 's3' }, base)
    expect(settings).toMatchObject({ apiBase: 'https://api.example/api/v1/', webBase: 'https://web.example', clientId: 'app', clientSecret: 's3' })
  })

  // The code must be a text of six digits. The number 482130 has six digits too but is refused for
  // its type; as a number, a code such as '048213' would lose its leading zero.
  test.each([
    { name: 'six digits', loaded: { offlineReadCode: '048213' }, want: '048213' },
    { name: 'five digits', loaded: { offlineReadCode: '48213' }, want: defaultConfig.offlineReadCode },
    { name: 'a number', loaded: { offlineReadCode: 482130 }, want: defaultConfig.offlineReadCode },
  ])('an offline read code of $name gives $want', ({ loaded, want }) => {
    expect(applyConfig(loaded, base).offlineReadCode).toBe(want)
  })

  test('the waiting-to-receive address resolves like the other web addresses', () => {
    expect(applyConfig({ waitReceiveUrl: 'javascript:alert(1)' }, base).waitReceiveUrl).toBe(base + 'web/#/receive/')
    expect(applyConfig({ waitReceiveUrl: 'https://drop.example/in' }, base).waitReceiveUrl).toBe('https://drop.example/in')
  })

  test('before any config.json the settings are those of the page\'s own origin', () => {
    setupTestApp({ appBase: base })
    // No base is passed, so it comes from the `appBase` given to `setupTestApp`, which therefore
    // has to run first.
    applyConfig(undefined)
    expect(config()).toMatchObject(ownOrigin)
  })
})

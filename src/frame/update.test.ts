/*
 * Exercises the update check and the start-up sequence on a test platform with scripted replies.
 * The update tests queue the dialog and download answers they need, run checkForUpdate, and then
 * read what was shown, installed or requested. An answer still in its queue afterwards proves that
 * the step which would have taken it did not run. The start-up tests hand recording steps to
 * startApp and compare what was recorded, and in which order.
 */
import { describe, expect, test, vi } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import type { NetworkType } from '@/platform/types'
import { msgAPI } from '@/api/registry'
import { checkForUpdate } from './update'
import { startApp } from './startup'

/**
 * Two characters repeated 32 times give 64 hex digits, the length that the digest pattern in
 * updateOffer demands. A shorter text would end in the failure toast before install is called.
 */
const digest = 'ab'.repeat(32)
const ask = (body: { name: string; version: string }) => msgAPI.checkUpdate(body)

/**
 * Without a reply the transport gets no route at all, which suits the tests that expect no
 * request. The defaults, android on Wi-Fi, lead through the whole path up to the install.
 */
function setup(reply: FakeReply | undefined, platformName = 'android', networkType: NetworkType = 'wifi') {
  const fake = fakeTransport(reply ? { 'POST /version/checkUpdate': reply } : {})
  const app = setupTestApp({ transport: fake.transport, systemInfo: { platform: platformName }, networkType })
  return { ...app, calls: fake.calls }
}

const toasts = (app: ReturnType<typeof setup>) =>
  app.platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))
const modals = (app: ReturnType<typeof setup>) => app.platform.shown.filter((item) => item.kind === 'modal')

describe('update check', () => {
  test('runs only where the platform reports android', async () => {
    // A package is on offer here, so the platform name is what keeps the request from going out.
    const app = setup(ok({ pkgUrl: 'http://x/a.apk', wgtUrl: '' }), 'ios')
    await checkForUpdate(ask)
    expect(app.calls).toHaveLength(0)
  })

  test('sends the app name and version and stays silent when nothing is offered', async () => {
    const app = setup(ok({ pkgUrl: '', wgtUrl: '' }))
    await checkForUpdate(ask)
    // The name and version are those of the test platform's getAppProperty; checkForUpdate takes
    // neither from its caller.
    expect(JSON.parse(String(app.calls[0].body))).toEqual({ name: 'Corvane', version: '1.0.9' })
    expect(app.platform.shown).toEqual([])
  })

  test.each([
    { name: 'a refused check', reply: refused('x') },
    { name: 'a failed check', reply: new Error('offline') },
    { name: 'a reply without data', reply: ok(null) },
  ])('$name shows nothing', async ({ reply }) => {
    // The three replies end at different points: the refusal at the code check, the error once
    // catch has turned it into undefined, and null data as an empty record with both addresses "".
    const app = setup(reply)
    await checkForUpdate(ask)
    expect(app.platform.shown).toEqual([])
  })

  test('"暂不升级" closes the dialog and nothing is downloaded', async () => {
    const app = setup(ok({ pkgUrl: 'http://x/a.apk', wgtUrl: '', pkgSha256: digest }))
    app.platform.answers.modal.push({ confirm: false, cancel: true })
    // This download is queued so that the count of 1 at the end shows it was not taken.
    app.platform.answers.download.push({ statusCode: 200, tempFilePath: 'f' })
    await checkForUpdate(ask)
    expect(modals(app)).toHaveLength(1)
    expect(modals(app)[0]).toMatchObject({ options: { title: '检测到有新版本！', content: '请升级app到最新版本！', cancelText: '暂不升级', confirmText: '立即升级' } })
    expect(app.platform.answers.download).toHaveLength(1)
  })

  test('a full package on a mobile network only says so, without downloading', async () => {
    const app = setup(ok({ pkgUrl: 'http://x/a.apk', wgtUrl: '', pkgSha256: digest }), 'android', '4g')
    app.platform.answers.download.push({ statusCode: 200, tempFilePath: 'f' })
    await checkForUpdate(ask)
    // The dialog comes first and is accepted, so the toast is the last item shown. Its 5000 ms are
    // passed explicitly in place of the default 1500.
    expect(app.platform.shown.at(-1)).toEqual({ kind: 'toast', options: { title: '目前非wifi链接，停止自动更新', icon: 'none', duration: 5000, mask: false } })
    expect(app.platform.answers.download).toHaveLength(1)
  })

  test('a full package on Wi-Fi is installed against its digest', async () => {
    // No dialog answer is queued in this test, and the install still happens: the test platform
    // accepts a dialog that has no scripted answer.
    const app = setup(ok({ pkgUrl: 'http://x/a.apk', wgtUrl: '', pkgSha256: digest }))
    app.platform.answers.download.push({ statusCode: 200, tempFilePath: 'tmp/a.apk' })
    // Records the digest of the downloaded file, which install compares with the announced one.
    // The key has to equal the tempFilePath queued above.
    app.platform.downloads.set('tmp/a.apk', { url: 'http://x/a.apk', sha256: digest })
    await checkForUpdate(ask)
    expect(app.platform.installs).toEqual([{ path: 'tmp/a.apk', kind: 'pkg' }])
    expect(toasts(app)).toEqual([])
  })

  test.each([
    { name: 'a package whose digest does not match is refused', announced: digest, actual: 'cd'.repeat(32), toast: '升级失败！' },
    { name: 'a package announced without a digest is never installed', announced: undefined, actual: digest, toast: '升级失败！' },
  ])('$name', async ({ announced, actual, toast }) => {
    // Both rows end in the same toast by different routes. The wrong digest "cdcd…" is well formed
    // and makes install reject, while undefined fails the pattern check before install is reached.
    const app = setup(ok({ pkgUrl: '', wgtUrl: 'http://x/a.wgt', wgtSha256: announced }), 'android', '4g')
    app.platform.answers.download.push({ statusCode: 200, tempFilePath: 'tmp/a.wgt' })
    app.platform.downloads.set('tmp/a.wgt', { url: 'http://x/a.wgt', sha256: actual })
    await checkForUpdate(ask)
    expect(app.platform.installs).toEqual([])
    expect(toasts(app)).toEqual([toast])
  })

  test('a resource package is downloaded whatever the network and reports success', async () => {
    const app = setup(ok({ pkgUrl: '', wgtUrl: 'http://x/a.wgt', wgtSha256: digest }), 'android', '3g')
    app.platform.answers.download.push({ statusCode: 200, tempFilePath: 'tmp/a.wgt' })
    app.platform.downloads.set('tmp/a.wgt', { url: 'http://x/a.wgt', sha256: digest })
    await checkForUpdate(ask)
    expect(app.platform.installs).toEqual([{ path: 'tmp/a.wgt', kind: 'wgt' }])
    // Only the wgt kind reports success; the pkg install above ends without a toast.
    expect(toasts(app)).toEqual(['升级成功，请重启'])
  })

  test.each([
    { name: 'a download with another status says "更新失败"', download: { statusCode: 404, tempFilePath: '' } },
    { name: 'a failed download says "更新失败"', download: new Error('network') },
  ])('$name', async ({ download }) => {
    const app = setup(ok({ pkgUrl: 'http://x/a.apk', wgtUrl: '', pkgSha256: digest }))
    app.platform.answers.download.push(download)
    await checkForUpdate(ask)
    // A rejected download becomes undefined, whose status is not 200 either, so both rows run
    // through the same branch.
    expect(toasts(app)).toEqual(['更新失败'])
  })
})

describe('a new version waiting in a shell that updates in place', () => {
  test.each([
    { name: '"立即升级" lets the waiting version in', confirm: true, activations: 1 },
    { name: '"暂不升级" leaves it waiting', confirm: false, activations: 0 },
  ])('$name', async ({ confirm, activations }) => {
    // On the web, checkForUpdate merely registers a watcher. Nothing is shown until offer()
    // announces a version, and the service is not asked.
    const app = setup(undefined, 'web')
    await checkForUpdate(ask)
    expect(app.platform.shown).toEqual([])
    app.platform.answers.modal.push({ confirm, cancel: !confirm })
    app.platform.updates.offer()
    // The watcher starts the dialog without anyone awaiting it, so the test has to poll for it.
    await vi.waitFor(() => expect(modals(app)).toHaveLength(1))
    expect(modals(app)[0]).toMatchObject({ options: { title: '检测到有新版本！', confirmText: '立即升级', cancelText: '暂不升级' } })
    // One timer turn lets the steps after the answer finish. Without it, the count could be read
    // before activate had a chance to run, and the row expecting 0 would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(app.platform.updates.activations).toBe(activations)
    expect(app.calls).toHaveLength(0)
  })

  test('the phone shell does not watch for in-place versions', async () => {
    const app = setup(ok({ pkgUrl: '', wgtUrl: '' }))
    await checkForUpdate(ask)
    // The android branch returns before it reaches watch, so this offer finds no listener.
    app.platform.updates.offer()
    await Promise.resolve()
    expect(modals(app)).toHaveLength(0)
  })
})

describe('start-up', () => {
  test('without a user the counters are not loaded, while the other steps still run', async () => {
    setup(undefined, 'web')
    const steps: string[] = []
    await startApp({
      loadLoginUser: () => Promise.reject(new Error('no token')),
      afterLogin: () => steps.push('counters'),
      alongside: [() => steps.push('dictionaries')],
      checkUpdate: async () => void steps.push('update'),
    })
    // Sorted before comparing, so the test does not depend on which of the two steps starts first.
    expect(steps.sort()).toEqual(['dictionaries', 'update'])
  })

  test('the counters load after the user was reloaded', async () => {
    setup(undefined, 'web')
    const steps: string[] = []
    let release!: () => void
    const user = new Promise<void>((resolve) => (release = resolve))
    // push returns the new length, so once "user" is recorded 1 > 0 makes the loader resolve to
    // true, as for a logged-in user.
    const started = startApp({ loadLoginUser: () => user.then(() => steps.push('user') > 0), afterLogin: () => steps.push('counters') })
    await Promise.resolve()
    // The user promise is still pending here; a counter recorded now would mean that afterLogin
    // did not wait for it.
    expect(steps).toEqual([])
    release()
    await started
    expect(steps).toEqual(['user', 'counters'])
  })
})

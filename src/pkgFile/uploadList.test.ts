/*
 * Runs the upload list page against the real upload store and checks its rows, toasts, requests
 * and refresh events. Most tests first install fakeEngine, whose recorded uploaders let the test
 * report progress and completion by hand; the last group leaves the chunk engine in place and
 * scripts its HTTP replies. setup() builds the app and counts loadRefresh events, and openList
 * mounts the page, which starts the run for files already saved in the store. Files upload one
 * after another, so promises must be flushed after a completion before the next uploader exists.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { BusEvent, ebus } from '@/frame/bus'
import { pageKey } from '@/frame/page'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, SystemInfo } from '@/platform/types'
import { setUploaderFactory, useUploadStore, type Uploader, type UploadCompletion } from '@/store/upload'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import type { UploadItem } from '@/upload/types'
import UploadList from './pages/UploadList.vue'

/**
 * A route takes one fixed reply, a list of replies used in turn, or a function that decides by
 * request.
 */
type Routes = Record<string, FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)>

/** The chunk engine's stand-in: the test says when a file is done. */
function fakeEngine() {
  // Holds one entry per uploader created, not per file in the list. A file refused at the apply
  // step gets no uploader, so the indexes can run behind the list positions.
  const sent: { fileName: string; progress: (value: number) => void; complete: (payload: UploadCompletion) => void }[] = []
  setUploaderFactory({
    isSupport: async () => true,
    create: (options) => {
      const handlers: Record<string, (payload: never) => void> = {}
      const uploader: Uploader = {
        // Keeps one handler per event name; registering a second one for the same event replaces
        // the first.
        on: (event: string, handler: (payload: never) => void) => void (handlers[event] = handler),
        // Resolves without reporting anything, so the file stays in the uploading state until the
        // test calls complete.
        upload: async () => undefined,
      }
      sent.push({
        fileName: options.fileName ?? '',
        // Looks the handler up at call time, because the store registers it only after create has
        // returned. Without a handler the call does nothing.
        progress: (value) => handlers.progress?.({ progress: value } as never),
        complete: (payload) => handlers.complete?.(payload as never),
      })
      return uploader
    },
  })
  return sent
}

/**
 * The type is jpeg whatever the name says, so a label on screen that shows another type must have
 * been taken from the name.
 */
const file = (name: string): UploadItem => ({ name, time: '', type: 'jpeg', localPath: 'memory://' + name, size: 10 })
/**
 * searchParams.get already undoes one level of encoding. The second decode covers a name that was
 * encoded twice and leaves names without a percent sign unchanged.
 */
const nameOf = (request: HttpRequest) => decodeURIComponent(new URL(request.url).searchParams.get('name') ?? '')

/**
 * Wrappers that afterEach still has to unmount. A test that unmounts one itself must also pop it
 * from here, or it would be unmounted twice.
 */
const mounted: VueWrapper[] = []
const cleanups: (() => void)[] = []

function setup(routes: Routes = {}, options: { systemInfo?: Partial<SystemInfo> } = {}) {
  // The given routes are spread last, so a test can replace the default apply reply, which accepts
  // the file with a key made from its name.
  const fake = fakeTransport({ 'POST /document/upload/apply': (request) => ok('key-' + nameOf(request)), ...routes })
  const { platform } = setupTestApp({ transport: fake.transport, systemInfo: options.systemInfo })
  platform.navigator.start('/pages/file/index', '/pages/find/index')
  let refreshes = 0
  const refreshed = () => void (refreshes += 1)
  ebus.on(BusEvent.loadRefresh, refreshed)
  // The bus is shared between tests, so the listener is taken off again in afterEach.
  cleanups.push(() => ebus.off(BusEvent.loadRefresh, refreshed))
  const store = useUploadStore()
  /** Opens the upload list as the picking screens do, and mounts it. */
  const openList = async (query = 'folderId=7&docType=0') => {
    await platform.navigator.navigateTo('/pkgFile/pages/UploadList?' + query)
    const page = platform.navigator.getCurrentPage()!
    const wrapper = mount(
      defineComponent(() => {
        // provide works only inside a component's setup, hence the small host component around
        // UploadList.
        provide(pageKey, page)
        return () => h(UploadList)
      }),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    await flushPromises()
    return wrapper
  }
  // The names in request order show which files the run has started, and whether one was started
  // twice.
  const applied = () => fake.calls.filter((call) => new URL(call.url).pathname.endsWith('/document/upload/apply')).map(nameOf)
  // refreshes is a function because the counter goes on changing; a plain number would stay at the
  // 0 it had here.
  return { platform, store, fake, openList, applied, refreshes: () => refreshes }
}

const rows = (wrapper: VueWrapper) =>
  wrapper.findAll('.upload-row').map((row) => ({
    name: row.find('.upload-row__name').text(),
    note: row.find('.upload-row__note').exists() ? row.find('.upload-row__note').text() : '',
    side: row.find('.upload-row__side').text(),
    check: row.find('.upload-row__side .van-icon-checked').exists(),
    info: row.find('.upload-row__side .van-icon-info').exists(),
    bar: row.find('.van-progress').exists(),
  }))
const toasts = (platform: MemoryPlatform) => platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options] : []))

/**
 * Searches the whole body for the item, which also reaches a popup rendered outside the wrapper.
 * The first flush lets the menu appear, the second lets the pick and what follows it settle.
 */
async function menu(wrapper: VueWrapper, label: string) {
  await wrapper.find('button[aria-label="添加"]').trigger('click')
  await flushPromises()
  ;[...document.body.querySelectorAll<HTMLButtonElement>('.fast-menu__item')].find((item) => item.textContent?.trim() === label)!.click()
  await flushPromises()
}

// Unmounts before the body is emptied, so components are still attached while they tear down.
// splice(0) empties each list as it is read. Calling setUploaderFactory without an argument drops
// the fake, which the chunk engine tests at the end depend on.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  cleanups.splice(0).forEach((cleanup) => cleanup())
  setUploaderFactory()
  document.body.innerHTML = ''
})

describe('rows', () => {
  test('each outcome shows its line and mark, with the server message or "上传失败" as a toast', async () => {
    const sent = fakeEngine()
    const t = setup({ 'POST /document/upload/apply': (request) => (nameOf(request) === 'b.docx' ? refused('目录下已有同名文件') : ok('k')) })
    t.store.saveUploadList({ files: [file('a.DOC'), file('b.docx'), file('c.pdf'), file('d.png')], reset: true })
    const wrapper = await t.openList()
    sent[0]!.progress(40)
    await flushPromises()
    expect(rows(wrapper)[0]).toEqual({ name: 'a.DOC', note: '', side: '上传中', check: false, info: false, bar: true })
    expect(wrapper.find('.upload-row .van-progress__pivot').text()).toBe('40%')
    // The item's type is jpeg, so DOC can only come from the name a.DOC.
    expect(wrapper.find('.upload-row text').text()).toBe('DOC')
    sent[0]!.complete({ errCode: 0, code: 0 })
    await flushPromises()
    // b.docx was refused before an uploader was made, so entry 1 belongs to c.pdf and entry 2 to
    // d.png. The engine's own text, timeout, is not shown; the toast is the general one.
    sent[1]!.complete({ errCode: 20001, errMsg: 'timeout' })
    await flushPromises()
    expect(rows(wrapper)).toEqual([
      { name: 'a.DOC', note: '文档上传至 我的文档', side: '', check: true, info: false, bar: false },
      { name: 'b.docx', note: '上传失败，当前目录下存在相同文件', side: '', check: false, info: true, bar: false },
      { name: 'c.pdf', note: '上传失败', side: '', check: false, info: true, bar: false },
      { name: 'd.png', note: '', side: '上传中', check: false, info: false, bar: true },
    ])
    expect(toasts(t.platform).map((toast) => toast.title)).toEqual(['目录下已有同名文件', '上传失败'])
    // d.png is still going, so there is no refresh yet. It comes once, when the whole run ends,
    // even though two of the four files failed.
    expect(t.refreshes()).toBe(0)
    sent[2]!.complete({ errCode: 0, code: 0 })
    await flushPromises()
    expect(t.refreshes()).toBe(1)
  })

  test('in the enterprise space finished files say "企业文档" and the run goes to the organization', async () => {
    const sent = fakeEngine()
    const t = setup()
    t.store.saveUploadList({ files: [file('a.pdf')], reset: true })
    const wrapper = await t.openList('folderId=12&docType=1&orgId=3')
    // Success is reported here without a code field; errCode 0 with success true must count as
    // well as errCode 0 with code 0.
    sent[0]!.complete({ errCode: 0, success: true })
    await flushPromises()
    expect(rows(wrapper)[0]!.note).toBe('文档上传至 企业文档')
    // folderId and orgId stay strings as in the query, while docType becomes a number.
    expect(t.store.uploadList[0]).toMatchObject({ folderId: '12', docType: 1, orgId: '3' })
  })

  test('an unsupported engine shows its toast and uploads nothing', async () => {
    // 2.9.9 is below 2.10.0 only when the parts are compared as numbers; compared as text, 9 would
    // sort after 1 and the version would pass.
    const t = setup({}, { systemInfo: { baseLibraryVersion: '2.9.9' } })
    t.store.saveUploadList({ files: [file('a.pdf')], reset: true })
    await t.openList()
    // The real engine loads on demand before it answers.
    await vi.waitFor(() => expect(toasts(t.platform)).toEqual([{ title: '分片上传在 2.10.0 版本以上支持', icon: 'none', duration: 3000 }]))
    // Support is checked before the first apply request, so the server hears nothing of the file.
    expect(t.applied()).toEqual([])
  })
})

describe('the run outlives the page', () => {
  test('reopening the list shows the run in progress and starts no second one; leaving it does not stop the run', async () => {
    const sent = fakeEngine()
    const t = setup()
    t.store.saveUploadList({ files: [file('a.pdf'), file('b.pdf')], reset: true })
    await t.openList()
    sent[0]!.progress(30)
    mounted.pop()!.unmount()
    await t.platform.navigator.navigateBack()
    const again = await t.openList()
    // One apply request after two openings: the second page joined the run it found in the store.
    expect(t.applied()).toEqual(['a.pdf'])
    expect(again.find('.van-progress__pivot').text()).toBe('30%')
    again.unmount()
    mounted.pop()
    await t.platform.navigator.navigateBack()
    // No page is mounted now, so the store alone has to take this completion and start b.pdf.
    sent[0]!.complete({ errCode: 0, code: 0 })
    await flushPromises()
    sent[1]!.complete({ errCode: 0, code: 0 })
    await flushPromises()
    expect(t.store.uploadList.map((item) => item.status)).toEqual([3, 3])
    expect(t.refreshes()).toBe(1)
    await t.openList()
    // Opening the list after the run has ended neither uploads the finished files again nor sends
    // another refresh.
    expect(t.applied()).toEqual(['a.pdf', 'b.pdf'])
    expect(t.refreshes()).toBe(1)
  })
})

describe('adding files from the menu', () => {
  test('"设备" appends named album pictures to the run going on; they upload after the queue', async () => {
    const sent = fakeEngine()
    const t = setup()
    t.store.saveUploadList({ files: [file('a.pdf')], reset: true })
    const wrapper = await t.openList()
    t.platform.files.add('x.jpg', new Uint8Array([1]), 'image/jpeg')
    t.platform.files.add('y.png', new Uint8Array([2]), 'image/png')
    await menu(wrapper, '设备')
    const names = t.store.uploadList.map((item) => item.name)
    // Album pictures lose their own names: x.jpg becomes picture 0 with a time stamp and the
    // ending jpeg, y.png becomes picture 1 and keeps png.
    expect(names).toEqual(['a.pdf', expect.stringMatching(/^微信照片_0_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.jpeg$/), expect.stringMatching(/^微信照片_1_.+\.png$/)])
    for (let i = 0; i < 3; i++) {
      sent[i]!.complete({ errCode: 0, code: 0 })
      await flushPromises()
    }
    expect(sent.map((uploader) => uploader.fileName)).toEqual(names)
    // One refresh for three files shows that the pictures joined the current run; a second run
    // would have sent its own.
    expect(t.refreshes()).toBe(1)
  })

  test('"微信" keeps the names the picker gives and starts a new run once the last has ended', async () => {
    const sent = fakeEngine()
    const t = setup()
    const wrapper = await t.openList()
    t.platform.files.add('合同.pdf', new Uint8Array([1]), 'application/pdf')
    await menu(wrapper, '微信')
    sent[0]!.complete({ errCode: 0, code: 0 })
    await flushPromises()
    expect(rows(wrapper).map((row) => [row.name, row.note])).toEqual([['合同.pdf', '文档上传至 我的文档']])
    // The list was opened empty, so this one refresh belongs to the picked file's run and opening
    // alone sent none.
    expect(t.refreshes()).toBe(1)
  })

  test.each([
    { name: '"设备"', label: '设备', pick: 'pickImages' as const },
    { name: '"微信"', label: '微信', pick: 'pickFiles' as const },
  ])('a failed $name pick shows "选择文件失败!"', async ({ label, pick }) => {
    fakeEngine()
    const t = setup()
    const wrapper = await t.openList()
    // Replaces the pick itself, so the page sees a rejected promise. Its text is not shown, and
    // nothing may be added to the list.
    t.platform.files[pick] = async () => {
      throw new Error('chooseFile:fail no permission')
    }
    await menu(wrapper, label)
    expect(toasts(t.platform)).toEqual([{ title: '选择文件失败!', icon: 'error' }])
    expect(t.store.uploadList).toEqual([])
  })
})

describe('with the chunk engine', () => {
  // The check and the chunk upload share one path and differ only in method, so the method has to
  // be part of the route key.
  const verify = 'GET /upload/document/chunkUpload'
  const chunk = 'POST /upload/document/chunkUpload'
  const merge = 'PUT /upload/document/file/merge'

  test('a file the server already holds completes without chunk requests', async () => {
    const t = setup({ [verify]: ok({ skipUpload: true, uploaded: [] }) })
    const local = t.platform.files.add('held.pdf', new Uint8Array(3000), 'application/pdf')
    t.store.saveUploadList({ files: [{ name: 'held.pdf', time: '', type: 'pdf', localPath: local.path, size: local.size }], reset: true })
    const wrapper = await t.openList()
    await until(() => t.store.uploadList[0]!.status === 3)
    expect(rows(wrapper)[0]!.note).toBe('文档上传至 我的文档')
    const sent = t.fake.calls.map((call) => `${call.method} ${new URL(call.url).pathname}`)
    // The check may still be sent; what must be missing is the chunk upload and the merge.
    expect(sent.filter((call) => call === chunk || call === merge)).toEqual([])
  })

  // At 100 bytes each file fits in one chunk, so the first chunk reply hits cut.pdf and the second
  // next.pdf. Only next.pdf gets as far as the merge, which is why a single merge reply is enough.
  test('a chunk request that gets no answer fails that file with "上传失败" and the next file still uploads', async () => {
    const t = setup({
      [verify]: [ok({ skipUpload: false, uploaded: [] }), ok({ skipUpload: false, uploaded: [] })],
      [chunk]: [new Error('uploadFile:fail network'), ok()],
      [merge]: ok({ id: 1 }),
    })
    const files = ['cut.pdf', 'next.pdf'].map((name) => {
      const local = t.platform.files.add(name, new Uint8Array(100), 'application/pdf')
      return { name, time: '' as const, type: 'pdf', localPath: local.path, size: local.size }
    })
    t.store.saveUploadList({ files, reset: true })
    const wrapper = await t.openList()
    await until(() => !t.store.running)
    expect(rows(wrapper).map((row) => row.note)).toEqual(['上传失败', '文档上传至 我的文档'])
    expect(toasts(t.platform).map((toast) => toast.title)).toEqual(['上传失败'])
    expect(t.refreshes()).toBe(1)
  })
})

/** The engine hashes with a wasm module: its completions take real turns of the event loop. */
async function until(done: () => boolean, tries = 200): Promise<void> {
  // Tests the condition before each wait, so it returns at once when already done. With 200 tries
  // of 5 ms it gives up after a second or somewhat more, and the expectation below turns that into
  // a failure.
  for (let i = 0; i < tries && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
  expect(done()).toBe(true)
}

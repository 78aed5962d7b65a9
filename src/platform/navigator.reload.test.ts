/*
 * Starts the app in memory at an address and compares the stack it leaves with the expected urls.
 * Each launch builds a new navigator, so passing one run's session to the next plays a reload. The
 * navigator saves its tab and urls whenever it notifies, and `start` reads them back before
 * choosing between rebuilding that stack and opening the address afresh. Other cases follow an
 * address through links, the missing page and the login guard.
 */
import { describe, expect, test } from 'vitest'
import { createMemoryPlatform, createMemorySession } from './memory'
import { parsePageUrl } from './navigator'
import type { KeptStack, PageDefinition, StackKeeper, TabDefinition } from './types'

/**
 * `currentTab` takes its value from `tabIndex`, not from a position in `tabs`: the find page gives
 * 2 although it stands second there.
 */
const pages: PageDefinition[] = [
  { path: 'pages/find/index', title: '发现', refresh: true, tabIndex: 2 },
  { path: 'pages/file/index', title: '文档', refresh: true, tabIndex: 0 },
  { path: 'pkgA/pages/one', title: '一', refresh: false },
  { path: 'pkgA/pages/two', title: '二', refresh: false },
  { path: 'pkgA/pages/secret', title: '私密', refresh: false, needsLogin: true },
  { path: 'pkgA/pages/login', title: '', refresh: false },
  { path: 'pkgA/pages/viewer', title: '浏览', refresh: false },
]
const tabs: TabDefinition[] = [
  { path: 'pages/file/index', text: '文档', icon: '', selectedIcon: '' },
  { path: 'pages/find/index', text: '发现', icon: '', selectedIcon: '' },
]
const entry = '/pages/find/index'
const missingPage = { title: '页面不存在', refresh: false }
/**
 * A prefix is compared with the start of the address once its leading slashes are gone, and only
 * after the page table had no match. The closing slash matters: with plain `share`, `/shares/Ab3x`
 * would count as a link too.
 */
const links = [
  { prefix: 'share/', path: 'pkgA/pages/viewer' },
  { prefix: 'fshare/', path: 'pkgA/pages/viewer' },
  { prefix: 'request/', path: 'pkgA/pages/secret' },
]

/** One run of the app in a window whose session is `session`; a second run over it is a reload. */
function launch(address: string, options: { session?: StackKeeper; loggedIn?: boolean } = {}) {
  const session = options.session ?? createMemorySession()
  // Returning undefined lets the page open. The url is encoded so that its own `?` and `&` stay
  // inside the one `redirect` value.
  const guard = (definition: PageDefinition, url: string) =>
    definition.needsLogin && !options.loggedIn ? '/pkgA/pages/login?redirect=' + encodeURIComponent(url) : undefined
  const { navigator } = createMemoryPlatform({ pages, tabs, session, guard, missingPage, links, appBase: 'https://corvane.test/web/' })
  navigator.start(address, entry)
  const urls = () => navigator.stack.map((page) => page.url)
  return { navigator, session, urls }
}

/** The stack a user left: the document tab, then two pages with their queries. */
async function leftStack() {
  // The bottom tab differs from `entry`, so a rebuilt stack can be told from one opened afresh.
  // Being logged in matters: otherwise the guard would put the login page where the secret page is
  // expected.
  const run = launch('/pages/file/index', { loggedIn: true })
  await run.navigator.navigateTo('/pkgA/pages/one?id=7')
  await run.navigator.navigateTo('/pkgA/pages/secret?x=a%26b')
  return run.session
}

describe('a reload', () => {
  test('rebuilds the kept stack, each page loaded with its query, and back walks down it to the tab', async () => {
    const session = await leftStack()
    const { navigator, urls } = launch('/pkgA/pages/secret?x=a%26b', { session, loggedIn: true })
    expect(urls()).toEqual(['/pages/file/index', '/pkgA/pages/one?id=7', '/pkgA/pages/secret?x=a%26b'])
    expect(navigator.currentTab).toBe(0)
    const loaded: unknown[] = []
    // Registering for `load` calls the handler at once with the page's query, so `loaded` fills in
    // stack order without waiting. Values stay encoded: `a%26b` is not turned into `a&b`.
    for (const page of navigator.stack) page.on('load', (query) => loaded.push(query))
    expect(loaded).toEqual([{}, { id: '7' }, { x: 'a%26b' }])
    expect(navigator.stack.map((page) => page.visible)).toEqual([false, false, true])
    await navigator.navigateBack()
    expect(navigator.getCurrentPage()!.url).toBe('/pkgA/pages/one?id=7')
    await navigator.navigateBack()
    expect(navigator.getCurrentPage()!.route).toBe('pages/file/index')
  })

  test('keeps what the stack became since, not what it was at start', async () => {
    const session = await leftStack()
    const first = launch('/pkgA/pages/secret?x=a%26b', { session, loggedIn: true })
    await first.navigator.navigateBack()
    // Going back leaves the tab and page one; since one is no tab, the redirect takes its place.
    // Both steps save, so the record holds two urls instead of the three found at launch.
    await first.navigator.redirectTo('/pkgA/pages/two?y=1')
    expect(session.load()).toEqual({ tab: 0, urls: ['/pages/file/index', '/pkgA/pages/two?y=1'] })
    expect(launch('/pkgA/pages/two?y=1', { session }).urls()).toEqual(['/pages/file/index', '/pkgA/pages/two?y=1'])
  })

  // The kept stack is only rebuilt when it ends at the address; otherwise the address
  // opens as on a fresh start (a tab alone, any other page above the entry tab).
  test.each([
    { name: 'the kept top itself is rebuilt', address: '/pkgA/pages/secret?x=a%26b', stack: ['/pages/file/index', '/pkgA/pages/one?id=7', '/pkgA/pages/secret?x=a%26b'] },
    { name: 'another page (a link from outside) opens above the entry tab', address: '/pkgA/pages/two', stack: ['/pages/find/index', '/pkgA/pages/two'] },
    { name: 'the same page with another query opens afresh', address: '/pkgA/pages/secret?x=2', stack: ['/pages/find/index', '/pkgA/pages/secret?x=2'] },
    { name: 'a page lower in the kept stack opens afresh', address: '/pkgA/pages/one?id=7', stack: ['/pages/find/index', '/pkgA/pages/one?id=7'] },
    { name: 'the kept bottom tab opens alone', address: '/pages/file/index', stack: ['/pages/file/index'] },
    { name: 'no address opens the entry tab', address: '', stack: ['/pages/find/index'] },
  ])('address wins: $name', async ({ address, stack }) => {
    const session = await leftStack()
    expect(launch(address, { session, loggedIn: true }).urls()).toEqual(stack)
  })

  // In the first two rows the last url equals the address, so only the named reason can drop the
  // stack: the first has a bottom index of 2 that matches `tab`, the second has 2 against a kept
  // 0. A url's type is tested before it is parsed, so numbers drop the record instead of throwing.
  test.each<{ name: string; kept: unknown }>([
    { name: 'a tab page above the bottom', kept: { tab: 2, urls: ['/pages/find/index', '/pages/file/index', '/pkgA/pages/two'] } },
    { name: 'a tab that is not the bottom page', kept: { tab: 0, urls: ['/pages/find/index', '/pkgA/pages/two'] } },
    { name: 'no urls', kept: { tab: 2, urls: [] } },
    { name: 'urls that are not texts', kept: { tab: 2, urls: [1, 2] } },
    { name: 'a record of another shape', kept: { pages: ['/pkgA/pages/two'] } },
  ])('a kept stack that cannot be so is dropped: $name', ({ kept }) => {
    const session: StackKeeper = { load: () => kept as KeptStack, save: () => undefined }
    expect(launch('/pkgA/pages/two', { session }).urls()).toEqual(['/pages/find/index', '/pkgA/pages/two'])
  })

  test('a kept page that needs a login is not rebuilt once logged out: the address goes through the login page', async () => {
    const session = await leftStack()
    const { urls } = launch('/pkgA/pages/secret?x=a%26b', { session, loggedIn: false })
    // One page turned away by the guard drops the whole kept stack. Encoding turns `%26` into
    // `%2526`, so decoding `redirect` once gives back the url with its query still encoded.
    expect(urls()).toEqual(['/pages/find/index', '/pkgA/pages/login?redirect=' + encodeURIComponent('/pkgA/pages/secret?x=a%26b')])
  })
})

describe('an address that names no page', () => {
  test.each([
    { name: 'a deep link', open: async () => launch('/pkgNo/pages/where?a=1') },
    { name: 'a navigation', open: async () => {
      const run = launch('/pages/find/index')
      await run.navigator.navigateTo('/pkgNo/pages/where?a=1')
      return run
    } },
    { name: 'a reload on it', open: async () => {
      // The first run keeps the unknown address as its top url. It resolves to the missing page
      // again, so the kept stack passes the check that every url has a target.
      const { session } = launch('/pkgNo/pages/where?a=1')
      return launch('/pkgNo/pages/where?a=1', { session })
    } },
  ])('opens the missing page above the entry tab: $name', async ({ open }) => {
    const { navigator, urls } = await open()
    expect(urls()).toEqual(['/pages/find/index', '/pkgNo/pages/where?a=1'])
    expect(navigator.getCurrentPage()!.title).toBe('页面不存在')
    await navigator.navigateBack()
    expect(navigator.getCurrentPage()!.route).toBe('pages/find/index')
  })

  test.each([
    { name: 'a share link', address: '/share/Ab3x', path: 'pkgA/pages/viewer' },
    { name: 'a quick-share link with its query', address: '/fshare/?id=t1&client=9', path: 'pkgA/pages/viewer' },
    { name: 'a share link with a stray "%"', address: '/share/%', path: 'pkgA/pages/viewer' },
    { name: 'a request link, through the login it needs', address: '/request/?from=read&shareId=7', path: 'pkgA/pages/login' },
  ])('$name opens its page with the whole link in q, and nothing of it as other keys', ({ address, path }) => {
    const { navigator } = launch(address)
    const top = navigator.getCurrentPage()!
    expect(top.route).toBe(path)
    // For the request link the guard wraps the page's url, so `q` lies one level deeper: decoding
    // `redirect` gives `/pkgA/pages/secret?q=…`, which is parsed again.
    const opened = path === 'pkgA/pages/login' ? parsePageUrl(decodeURIComponent(top.query.redirect)).query : top.query
    expect(Object.keys(opened)).toEqual(['q'])
    // Decoding a bare `%` would throw; the link was encoded with `%25` in its place, so one decode
    // restores it.
    expect(decodeURIComponent(opened.q)).toBe('https://corvane.test/web/#' + address)
    expect(navigator.stack[0].route).toBe('pages/find/index')
  })

  // `/share` lacks the slash, `/shares/…` and `/requests/…` have another letter there, and
  // `/pkgNo/share/…` does not begin with the prefix.
  test.each(['/share', '/shares/Ab3x', '/pkgNo/share/Ab3x', '/requests/x'])('%s is no link: the missing page', (address) => {
    expect(launch(address).navigator.getCurrentPage()!.title).toBe('页面不存在')
  })

  test('is no tab: switching to it is refused', async () => {
    const { navigator } = launch('/pages/find/index')
    // The path resolves to the missing page's definition, which has no `tabIndex`, so `switchTab`
    // rejects although a target was found.
    await expect(navigator.switchTab('/pkgNo/pages/where')).rejects.toThrow()
  })
})

describe('a page that needs a login', () => {
  const login = (url: string) => '/pkgA/pages/login?redirect=' + encodeURIComponent(url)
  // A relaunch empties the stack and puts no entry tab underneath, so its row ends with the login
  // page alone; the redirect keeps the tab that `start` placed below page one.
  test.each([
    { name: 'a deep link, logged out', loggedIn: false, address: '/pkgA/pages/secret?id=3', go: undefined, stack: ['/pages/find/index', login('/pkgA/pages/secret?id=3')] },
    { name: 'a deep link, logged in', loggedIn: true, address: '/pkgA/pages/secret?id=3', go: undefined, stack: ['/pages/find/index', '/pkgA/pages/secret?id=3'] },
    { name: 'opened, logged out', loggedIn: false, address: entry, go: 'navigateTo' as const, stack: ['/pages/find/index', login('/pkgA/pages/secret?id=3')] },
    { name: 'in place of the top, logged out', loggedIn: false, address: '/pkgA/pages/one', go: 'redirectTo' as const, stack: ['/pages/find/index', login('/pkgA/pages/secret?id=3')] },
    { name: 'relaunched at, logged out', loggedIn: false, address: '/pkgA/pages/one', go: 'reLaunch' as const, stack: [login('/pkgA/pages/secret?id=3')] },
    { name: 'opened, logged in', loggedIn: true, address: entry, go: 'navigateTo' as const, stack: ['/pages/find/index', '/pkgA/pages/secret?id=3'] },
  ])('opens the login page in its place while logged out: $name', async ({ loggedIn, address, go, stack }) => {
    const { navigator, urls } = launch(address, { loggedIn })
    if (go) await navigator[go]('/pkgA/pages/secret?id=3')
    expect(urls()).toEqual(stack)
  })

  test('tab pages never ask the guard', async () => {
    let asked = 0
    const { navigator } = createMemoryPlatform({ pages, tabs, guard: () => void asked++ })
    navigator.start('/pages/file/index', entry)
    await navigator.switchTab('/pages/find/index')
    // `reLaunch` passes a tab target on without asking the guard, while any other page would go
    // through `admit`.
    await navigator.reLaunch('/pages/file/index')
    expect(asked).toBe(0)
  })
})

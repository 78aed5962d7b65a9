/*
 * Drives a `StackNavigator` through its operations and compares the page stack, the events pages
 * receive and the history calls. `setup` starts it on the find tab with a mirror that records each
 * call as text, so a test can read both what is open and what the browser would be told. No guard,
 * keeper or missing page is given, so an unknown path is refused.
 */
import { describe, expect, test, vi } from 'vitest'
import { StackNavigator, parsePageUrl, type HistoryMirror } from './navigator'
import type { PageDefinition, TabDefinition } from './types'

const pages: PageDefinition[] = [
  { path: 'pages/find/index', title: '发现', refresh: true, tabIndex: 2 },
  { path: 'pages/file/index', title: '文档', refresh: true, tabIndex: 0 },
  { path: 'pkgA/pages/one', title: '一', refresh: false },
  { path: 'pkgA/pages/two', title: '二', refresh: false },
]
const tabs: TabDefinition[] = [
  { path: 'pages/file/index', text: '文档', icon: '', selectedIcon: '' },
  { path: 'pages/find/index', text: '发现', icon: '', selectedIcon: '' },
]

function setup() {
  const history: string[] = []
  const mirror: HistoryMirror = {
    push: (url) => history.push('push ' + url),
    replace: (url) => history.push('replace ' + url),
    back: (delta, url) => history.push(`back ${delta}` + (url ? ' ' + url : '')),
    restore: (urls) => history.push('restore ' + urls.join(' ')),
  }
  const nav = new StackNavigator({ pages, tabs, history: mirror })
  // Starting on a tab page already records one `replace`, so `history` is not empty when a test
  // begins.
  nav.start('/pages/find/index', '/pages/find/index')
  const routes = () => nav.stack.map((page) => page.route)
  return { nav, history, routes }
}

describe('page stack', () => {
  test('pages are pushed with their query as texts and go back to the live page below', async () => {
    const { nav, routes } = setup()
    const find = nav.getCurrentPage()!
    const onSelected = vi.fn()
    find.methods.onFileSelected = onSelected
    await nav.navigateTo('/pkgA/pages/one?id=7&name=a%26b')
    expect(routes()).toEqual(['pages/find/index', 'pkgA/pages/one'])
    expect(nav.getCurrentPage()!.query).toEqual({ id: '7', name: 'a%26b' })
    // It has to be the same object, not a copy: a page hands its result to the one below through
    // `methods`.
    expect(nav.getPreviousPage()).toBe(find)
    ;(nav.getPreviousPage()!.methods.onFileSelected as (x: string) => void)('doc')
    expect(onSelected).toHaveBeenCalledWith('doc')
    await nav.navigateBack()
    expect(nav.getCurrentPage()).toBe(find)
    expect(nav.getPreviousPage()).toBeUndefined()
  })

  test('events: load with the query, hide and show across a push, unload on back', async () => {
    const { nav } = setup()
    const find = nav.getCurrentPage()!
    const seen: string[] = []
    find.on('hide', () => seen.push('find hide'))
    find.on('show', () => seen.push('find show'))
    // Registering for `show` on a visible page queues a call that runs only if the page is still
    // visible. `navigateTo` hides it synchronously, before that microtask, so no early `find show`
    // is recorded; an `await` between the two would add one.
    await nav.navigateTo('/pkgA/pages/one?x=1')
    const one = nav.getCurrentPage()!
    one.on('load', (query) => seen.push('one load ' + JSON.stringify(query)))
    one.on('unload', () => seen.push('one unload'))
    await nav.navigateBack()
    // `one load` follows `find hide` because its handler runs on registration, after the push. On
    // the way back the closing page is unloaded before the one below is shown.
    expect(seen).toEqual(['find hide', 'one load {"x":"1"}', 'one unload', 'find show'])
  })

  test('back by several pages stops at the bottom page', async () => {
    const { nav, routes, history } = setup()
    await nav.navigateTo('/pkgA/pages/one')
    await nav.navigateTo('/pkgA/pages/two')
    await nav.navigateBack(5)
    expect(routes()).toEqual(['pages/find/index'])
    // The count is capped at the pages above the bottom, min(5, 3 - 1) = 2, and the history gets
    // the capped number, so both stay in step.
    expect(history.at(-1)).toBe('back 2')
  })

  test('redirect replaces the top page; on a tab page it opens above the tab', async () => {
    const { nav, routes, history } = setup()
    await nav.redirectTo('/pkgA/pages/one')
    expect(routes()).toEqual(['pages/find/index', 'pkgA/pages/one'])
    // The first redirect went through `navigateTo` and pushed a history entry, because the top was
    // a tab; this one unloads page one and replaces its entry.
    await nav.redirectTo('/pkgA/pages/two')
    expect(routes()).toEqual(['pages/find/index', 'pkgA/pages/two'])
    expect(history.at(-1)).toBe('replace /pkgA/pages/two')
  })

  test('tab pages stay alive across switches; pages above a tab are closed', async () => {
    const { nav, routes } = setup()
    const find = nav.getCurrentPage()!
    await nav.navigateTo('/pkgA/pages/one')
    const one = nav.getCurrentPage()!
    await nav.switchTab('/pages/file/index')
    expect(routes()).toEqual(['pages/file/index'])
    expect(nav.currentTab).toBe(0)
    expect((one as unknown as { unloaded: boolean }).unloaded).toBe(true)
    await nav.switchTab('/pages/find/index')
    expect(nav.getCurrentPage()).toBe(find)
    // The map keeps insertion order: find was created by `start`, file by the first switch, and
    // returning to find reuses its entry.
    expect([...nav.tabPages.keys()]).toEqual(['pages/find/index', 'pages/file/index'])
  })

  test('relaunch closes every page, tab pages included', async () => {
    const { nav, routes } = setup()
    const find = nav.getCurrentPage()!
    await nav.navigateTo('/pkgA/pages/one')
    await nav.reLaunch('/pages/find/index')
    expect(routes()).toEqual(['pages/find/index'])
    // `reLaunch` empties `tabPages`, so the same route gets a new page object.
    expect(nav.getCurrentPage()).not.toBe(find)
  })

  test('tab pages are refused by navigateTo, unknown pages by every operation', async () => {
    const { nav } = setup()
    await expect(nav.navigateTo('/pages/file/index')).rejects.toThrow()
    await expect(nav.navigateTo('/nowhere')).rejects.toThrow()
    await expect(nav.switchTab('/pkgA/pages/one')).rejects.toThrow()
  })

  test('a deep link starts above the entry tab, so going back reaches the tab', async () => {
    const nav = new StackNavigator({ pages, tabs })
    nav.start('/pkgA/pages/two?q=1', '/pages/find/index')
    expect(nav.stack.map((page) => page.route)).toEqual(['pages/find/index', 'pkgA/pages/two'])
    await nav.navigateBack()
    expect(nav.getCurrentPage()!.route).toBe('pages/find/index')
  })

  test('pull-down refresh reaches the top page and ends when it says so', () => {
    const { nav } = setup()
    const top = nav.getCurrentPage()!
    const refreshed = vi.fn()
    top.on('pullDownRefresh', refreshed)
    nav.emitOnTop('pullDownRefresh')
    expect(refreshed).toHaveBeenCalledOnce()
    // The flag is set before the handlers run and stays until the refresh is stopped.
    expect(top.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(top.refreshing).toBe(false)
  })
})

test('a query keeps its first value for a repeated key', () => {
  // `x` has no `=`, so its value is an empty text rather than undefined.
  expect(parsePageUrl('/a/b?q=1&q=2&x').query).toEqual({ q: '1', x: '' })
  expect(parsePageUrl('a/b').path).toBe('a/b')
})

import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { MemoryPlatform, Shown } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useLoginStore } from '@/store/login'
import { fakeTransport, type FakeRoute } from './fakeTransport'
import { pageHost } from './mountPage'
import { setupTestApp } from './setup'

export interface PageTestOptions {
  /** The logged-in user's id; none for nobody logged in. */
  userId?: number | null
  /** Pages opened before `url`, bottom first, each with the methods it offers. */
  below?: { url: string; methods?: Record<string, (...args: never[]) => unknown> }[]
  /** Runs on the fresh app before `url` opens (hand-off records, storage). */
  prepare?: () => void
}

/** Opens `url` on a fresh app, logged in as user 1 unless told otherwise, and mounts `component` as that page. */
export function openPage(component: Component, url: string, routes: Record<string, FakeRoute> = {}, options: PageTestOptions = {}) {
  const fake = fakeTransport(routes)
  const { platform } = setupTestApp({ transport: fake.transport })
  const userId = options.userId === undefined ? 1 : options.userId
  if (userId !== null) useLoginStore().setLoginInfo({ user_info: { id: userId, username: 'alice' } })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  for (const opener of options.below ?? []) {
    void platform.navigator.navigateTo(opener.url)
    Object.assign(platform.navigator.getCurrentPage()!.methods, opener.methods ?? {})
  }
  options.prepare?.()
  void platform.navigator.navigateTo(url)
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(component, page))
  return { platform, wrapper, page, calls: fake.calls }
}

export const bodyOf = (request: HttpRequest) => (request.body === undefined ? undefined : (JSON.parse(String(request.body)) as Record<string, unknown>))

/** The requests to `path` (after the API base), with their bodies. */
export function sent(calls: HttpRequest[], method: string, path: string): (Record<string, unknown> | undefined)[] {
  return calls.filter((request) => request.method === method && new URL(request.url).pathname.endsWith(path)).map(bodyOf)
}

export const toasts = (platform: MemoryPlatform) => platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))

export const shownOf = <K extends Shown['kind']>(platform: MemoryPlatform, kind: K) =>
  platform.shown.filter((item): item is Extract<Shown, { kind: K }> => item.kind === kind)

export { flushPromises }

import { defineComponent, h, provide, type Component } from 'vue'
import { pageKey } from '@/frame/page'
import type { PageInstance } from '@/platform/types'

/** Hosts `component` as the live page `page`, the way the shell does, for mounting in tests. */
export function pageHost(component: Component, page: PageInstance | undefined): Component {
  return defineComponent(() => {
    if (page) provide(pageKey, page)
    return () => h(component)
  })
}

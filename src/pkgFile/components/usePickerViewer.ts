/*
 * Ties one viewer in the document store to a picker page's life: loading creates and fills it,
 * pulling down reloads it, reaching the bottom asks for more, and unloading destroys it.
 */
import { computed, shallowRef } from 'vue'
import { usePage } from '@/frame/page'
import { useDocStore } from '@/store/doc'
import { pickerOptions, type PickerOptions } from './utils'

/** The pickers' browser: a fresh `fileSelector` viewer for each opening, removed on close. */
export function usePickerViewer() {
  const vkey = 'fileSelector'
  const doc = useDocStore()
  const { onLoad, onUnload, onPullDownRefresh, onReachBottom, stopPullDownRefresh } = usePage()
  const options = shallowRef<PickerOptions>(pickerOptions({}))
  const viewer = computed(() => doc.viewer[vkey])

  function load(): Promise<unknown> {
    // A failure ends as a resolved `undefined`, so `void load()` leaves no unhandled rejection.
    return doc.loadChildren({ vkey, reset: true }).catch(() => undefined)
  }

  function loadMore(): void {
    if (viewer.value) doc.doLoadNextPage(vkey).catch(() => undefined)
  }

  onLoad((query) => {
    options.value = pickerOptions(query)
    doc.createViewer({ viewerKey: vkey })
    void load()
  })
  onUnload(() => doc.destroyViewer(vkey))
  onPullDownRefresh(() => {
    // The pull-down indicator must stop even when there is nothing to reload.
    if (!viewer.value) return stopPullDownRefresh()
    void load().finally(stopPullDownRefresh)
  })
  onReachBottom(loadMore)

  return { vkey, doc, options, viewer, load, loadMore }
}

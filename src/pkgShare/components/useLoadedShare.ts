import { computed, onBeforeUnmount, ref } from 'vue'
import type { DocumentRecord } from '@/api/documentTypes'
import { singleFile } from '@/components/share/utils'
import { describeFailure } from '@/frame/failure'
import { $msg } from '@/frame/msg'
import type { PageInstance, PageQuery } from '@/platform/types'
import { useAuthStore } from '@/store/auth'
import { useDocStore } from '@/store/doc'
import { isShareId } from '../utils'

/**
 * The share a page shows by the `id` of its query, as the `auth` store loaded it. The store keeps
 * the last loaded share for the whole run, so only the page's own share shows, once loaded; its
 * documents live in a list of the page's own, gone with the page.
 */
export function useLoadedShare(page: PageInstance | undefined, query: PageQuery) {
  const auth = useAuthStore()
  const doc = useDocStore()
  const vkey = `shareDocList:${page?.id ?? 0}`
  const shareId = isShareId(query.id) ? query.id : undefined
  const loaded = ref(false)

  const share = computed(() => (loaded.value && shareId !== undefined && String(auth.editShare.id) === shareId ? auth.editShare : undefined))
  const single = computed(() => singleFile(share.value?.resources))

  /** The share's documents into the page's list, as copies. */
  function showResources(): void {
    const resources = (share.value?.resources ?? []).map((resource) => ({ ...resource })) as DocumentRecord[]
    doc.createViewer({ viewerKey: vkey, defaultFiles: resources })
  }

  /** Loads the share; `silent` without the loading text (a reload after a change). A refusal shows as an error toast. */
  async function load(silent = false): Promise<void> {
    if (shareId === undefined) return
    if (!silent) $msg.loading('数据加载中..')
    try {
      await auth.loadShare(shareId)
      loaded.value = true
      showResources()
      if (!silent) $msg.hide()
    } catch (failure) {
      if (!silent) $msg.hide()
      $msg.toastError(describeFailure(failure).message)
    }
  }

  onBeforeUnmount(() => doc.destroyViewer(vkey))
  return { vkey, shareId, share, single, load, showResources }
}

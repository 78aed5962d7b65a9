import { computed, onBeforeUnmount } from 'vue'
import type { RequestRecord } from '@/api/requestTypes'
import { BusEvent, ebus } from '@/frame/bus'
import { HandOffKey } from '@/frame/keys'
import { usePage } from '@/frame/page'
import { PagePath, pageLink } from '@/frame/paths'
import { MapData } from '@/frame/storage'
import { platform } from '@/platform'
import { useLoginStore } from '@/store/login'
import { useRequestStore, type RequestQueryFields, type RequestViewKey } from '@/store/request'

/**
 * One of the two request lists (the requests the user sent, those addressed to the user): loads
 * page 1 when shown and after a login, reloads on a filter, a search and a pull-down, and opens
 * the request detail of a row. A failed load shows in the list's footer, which the store sets.
 */
export function useApplyList(vkey: RequestViewKey) {
  const store = useRequestStore()
  const login = useLoginStore()
  const { refreshBy } = usePage()
  const view = computed(() => store.views[vkey])

  function reload(query: RequestQueryFields = {}): Promise<unknown> {
    const payload = { reset: true, query }
    return (vkey === 'receiver' ? store.loadReceiveByMe(payload) : store.loadSendByMe(payload)).catch(() => undefined)
  }

  function onFilter(values: RequestQueryFields = {}): void {
    void reload(values)
  }

  const onRefresh = () => refreshBy(reload)

  function onLoadMore(): void {
    store.doLoadNextPage(vkey).catch(() => undefined)
  }

  /** The detail takes the row itself, so a decision taken there shows in the list at once. */
  function open(request: RequestRecord): void {
    MapData.put(HandOffKey.senderApplyItem, request)
    void platform().navigator.navigateTo(pageLink(PagePath.applyInfoEditor, { type: vkey, id: request.id }))
  }

  const reloadAfterLogin = () => void reload()
  ebus.on(BusEvent.login, reloadAfterLogin)
  onBeforeUnmount(() => ebus.off(BusEvent.login, reloadAfterLogin))
  if (login.isLogin) void reload()

  return { view, reload, onFilter, onRefresh, onLoadMore, open }
}

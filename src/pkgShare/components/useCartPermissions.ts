import { computed } from 'vue'
import type { ShareResource } from '@/api/shareTypes'
import { periodBound, periodProblem, singleFile } from '@/components/share/utils'
import { $msg } from '@/frame/msg'
import { useCartStore, type CartViewKey } from '@/store/cart'

/** The permission form of the pages that set up a new share in the cart, and what it reports. */
export function useCartPermissions() {
  const cart = useCartStore()
  const docInfo = computed(() => singleFile(cart.views.share.docList as ShareResource[]))

  /** The form works on the documents of the cart view the page was opened for. */
  function takeDocuments(viewerKey: CartViewKey): void {
    cart.shareInfo.resources = cart.views[viewerKey].docList
  }

  /** A bound of the period goes into the share's head, and is taken away again when the end would lie before the start. */
  function onPermissionSet(name: string, value: unknown): void {
    if (name === 'expireStartTime' || name === 'expireEndTime') {
      cart.shareInfo[name] = periodBound(typeof value === 'string' ? value : null)
      const problem = periodProblem(cart.shareInfo.expireStartTime, cart.shareInfo.expireEndTime)
      if (problem) {
        $msg.toast(problem)
        cart.shareInfo[name] = null
      }
      return
    }
    cart.permissions[name] = value
  }

  return { cart, docInfo, takeDocuments, onPermissionSet }
}

import type { DocumentRecord } from '@/api/documentTypes'
import { useCartStore } from '@/store/cart'

/** Puts a document found in the index into the request cart, or takes it out again. */
export function setInRequestCart(doc: DocumentRecord, on: boolean | undefined): void {
  const cart = useCartStore()
  if (on) cart.push({ viewerKey: 'request', doc })
  else cart.remove({ viewerKey: 'request', doc })
}

/** The select-all box of an index list: every document shown goes into the request cart, or out of it. */
export function setAllInRequestCart(docs: readonly DocumentRecord[], on: boolean): void {
  for (const doc of docs) setInRequestCart(doc, on)
}

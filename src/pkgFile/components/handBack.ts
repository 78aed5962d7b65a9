import { $msg } from '@/frame/msg'
import { getPreviousPage } from '@/frame/page'
import { pickerCallbacks } from './utils'

export const handBackRefused = '无法返回所选文件'

/**
 * Calls the method `callback` of the page below with the choice. Only the receivers the
 * openers define are called: a query names the method, and anything else on the page
 * (or its prototype) must not be reachable from a link.
 */
export function handBack(callback: string, choice: unknown[]): boolean {
  if (!pickerCallbacks.includes(callback)) return false
  const methods = getPreviousPage()?.methods
  if (!methods || !Object.hasOwn(methods, callback)) return false
  const receiver = methods[callback]
  if (typeof receiver !== 'function') return false
  ;(receiver as (choice: unknown[]) => unknown)(choice)
  return true
}

/** Hands the choice back and reports a refusal; true when it was handed. */
export function handBackOrWarn(callback: string, choice: unknown[]): boolean {
  if (handBack(callback, choice)) return true
  $msg.toast(handBackRefused)
  return false
}

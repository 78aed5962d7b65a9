import type { ShareCheckRecord } from '@/api/documentTypes'
import type { TargetBody } from '@/api/shareTypes'
import type { CartTarget } from '@/store/cart'

/** What a button of the cart screen does; every one goes through the document check first. */
export const CartAction = {
  quickRequest: 0,
  sendRequest: 1,
  quickShare: 2,
  createShare: 3,
  permissions: 4,
} as const

export type CartAction = (typeof CartAction)[keyof typeof CartAction]

/** Requests are refused for what the check lists; sharing offers to convert it first. */
export const isRequestAction = (action: CartAction) => action === CartAction.quickRequest || action === CartAction.sendRequest

export const convertQuestion = '当前文件存在不可分享文件,是否自动转换文件之后进行分享?'

/** The toast of documents that cannot be asked for: their names one after the other. */
export function notRequestableText(listed: readonly ShareCheckRecord[]): string {
  return listed.map((record) => record.name).join('') + '目前不支持申请'
}

/** Why a share cannot be made yet, or nothing: it needs documents, and someone to read them unless everybody may. */
export function shareProblem(documents: number, targets: number, open: boolean): string | undefined {
  if (!documents) return '请先添加要分享的文档'
  if (!targets && !open) return '请在“权限设置”中选择分享对象，或打开“所有人可阅读”'
  return undefined
}

export function targetBodies(targets: Record<string, CartTarget>): TargetBody[] {
  return Object.values(targets).map((target) => ({ type: target.type, value: target.value, attrs: { name: target.label } }))
}

/** A quick share or quick request whose ticket the service refused. */
export const quickCodeFailed = '获取二维码失败，稍后请重试!'


import { MessageType, type MessageRecord } from '@/api/msgAPI'

/** Where a tap on a message leads: a share, a request (as its sender or receiver), nowhere, or a notice's dialog. */
export type MessageTarget =
  | { kind: 'share' }
  | { kind: 'request'; as: 'sender' | 'receiver' }
  | { kind: 'none' }
  | { kind: 'notice' }

const is = (value: unknown, code: number) => value === code || value === String(code)

export function messageTarget(message: Pick<MessageRecord, 'isInteraction' | 'type'>): MessageTarget {
  if (!is(message.isInteraction, 1)) return { kind: 'notice' }
  const { type } = message
  if (is(type, MessageType.shareReceived)) return { kind: 'share' }
  if (is(type, MessageType.requestSent)) return { kind: 'request', as: 'sender' }
  if (is(type, MessageType.requestReceived) || is(type, MessageType.requestToDecide)) return { kind: 'request', as: 'receiver' }
  return { kind: 'none' }
}

export const isUnread = (message: Pick<MessageRecord, 'state'>) => message.state === '未读'

/** The icon of a message's row by what it leads to. */
export function messageIcon(message: Pick<MessageRecord, 'isInteraction' | 'type'>): string {
  const target = messageTarget(message)
  if (target.kind === 'share') return 'share-o'
  if (target.kind === 'request') return 'todo-list-o'
  if (target.kind === 'notice') return 'bullhorn-o'
  return 'comment-o'
}

import type { RandomSource } from '@/platform/types'
import { CLIENT_ID_BYTES } from './constants'

/** A message of the push channel: the reply envelope of the service. */
export interface PushMessage<T = unknown> {
  code: number
  message?: string
  data: T
}

/**
 * The id a waiting reader's destination is made of: random, so that nobody can guess the
 * destination another reader's ticket will be pushed to.
 */
export function newClientId(random: RandomSource): string {
  return Array.from(random.bytes(CLIENT_ID_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The body of a pushed frame when it is a grant (`code` 0); anything else is no message of ours. */
export function grantOf(body: string): PushMessage | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || (parsed as { code?: unknown }).code !== 0) return undefined
  return parsed as PushMessage
}

import { platform } from '@/platform'
import { deletionEvent } from './keys'

export type StorageEventHandler = (payload?: unknown) => void

export class EventEmitter {
  private readonly handlers = new Map<string, StorageEventHandler[]>()

  on(event: string, handler: StorageEventHandler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  /** Without a handler, removes every handler of the event. */
  off(event: string, handler?: StorageEventHandler): void {
    const list = this.handlers.get(event)
    if (!list) return
    if (!handler) {
      this.handlers.delete(event)
      return
    }
    const index = list.indexOf(handler)
    if (index >= 0) list.splice(index, 1)
  }

  emit(event: string, payload?: unknown): void {
    // A copy, so that a handler may unsubscribe itself while the event is delivered.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
}

/** Access to the app's local key-value storage. A missing key reads as "". */
export class StorageAccess extends EventEmitter {
  put(key: string, value: unknown): void {
    platform().storage.set(key, value)
  }

  get<T = unknown>(key: string): T | '' {
    return platform().storage.get(key) as T | ''
  }

  del(key: string): void {
    platform().storage.remove(key)
  }

  clear(): void {
    platform().storage.clear()
  }
}

/** Like `StorageAccess`, but `del` publishes key + ":del" before it returns, present or not. */
export class NotifyingStorageAccess extends StorageAccess {
  override del(key: string): void {
    super.del(key)
    this.emit(deletionEvent(key))
  }
}

/** In-memory map that hands records from one page to the next. */
export class HandOffMap {
  private readonly values = new Map<string, unknown>()

  put(key: string, value: unknown): void {
    this.values.set(key, value)
  }

  /** With a fallback, a stored false, 0, "" or nothing gives the fallback. */
  get<T>(key: string, fallback: T): T
  get<T = unknown>(key: string): T | undefined
  get(key: string, fallback?: unknown): unknown {
    const value = this.values.get(key)
    return fallback !== undefined && !value ? fallback : value
  }

  /** Like `get`, and the key is gone afterwards. */
  getOnec<T>(key: string, fallback: T): T
  getOnec<T = unknown>(key: string): T | undefined
  getOnec(key: string, fallback?: unknown): unknown {
    const value = this.get(key, fallback)
    this.values.delete(key)
    return value
  }

  clear(): void {
    this.values.clear()
  }
}

/** Tokens and flags; its deletions are published ("access_token:del"). */
export const Store = new NotifyingStorageAccess()
/** The user record; same storage as `Store`, deletions are silent. */
export const Cache = new StorageAccess()
export const MapData = new HandOffMap()

/*
 * Exercises the two storage helpers and the in-memory hand-off map. Store and Cache are run over a
 * Map that stands in for the platform's key-value storage and is replaced before each test, so a
 * test can look at the raw entries as well as at what the helpers return. Store.del also publishes
 * an event named after the key, and several tests depend on when that happens. MapData does not
 * use this storage, so its group clears it separately.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform, type KeyValueStorage, type Platform } from '@/platform'
import { HandOffKey, StorageEvent, StorageKey } from './keys'
import { Cache, MapData, Store } from './storage'

function installStorage(): Map<string, unknown> {
  const data = new Map<string, unknown>()
  const storage: KeyValueStorage = {
    // A missing key reads as an empty text here, and the tests rely on that to recognise a removed
    // entry.
    get: (key) => (data.has(key) ? data.get(key) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
  // The cast allows a platform with nothing but storage, so code under test that reached for
  // another platform part would fail.
  setPlatform({ storage } as unknown as Platform)
  return data
}

let data: Map<string, unknown>

beforeEach(() => {
  data = installStorage()
})

// Subscriptions belong to Store and Cache, not to the Map that beforeEach replaces, so handlers
// left by one test would otherwise run in the next.
afterEach(() => {
  for (const access of [Store, Cache]) {
    access.off(StorageEvent.accessTokenDel)
    access.off('user:del')
  }
})

describe('Store and Cache', () => {
  test('share one key space and read a missing key as an empty text', () => {
    Store.put(StorageKey.accessToken, 'tok')
    Cache.put(StorageKey.user, { username: 'bob' })
    expect(Cache.get(StorageKey.accessToken)).toBe('tok')
    expect(Store.get(StorageKey.user)).toEqual({ username: 'bob' })
    expect(Store.get(StorageKey.refreshToken)).toBe('')
  })

  test('reach the storage installed at call time', () => {
    Store.put(StorageKey.code, 'first')
    // Installs a second Map while data still refers to the first. Had the helpers kept the storage
    // they met first, "second" would overwrite "first" in data and other would stay empty.
    const other = installStorage()
    expect(Store.get(StorageKey.code)).toBe('')
    Store.put(StorageKey.code, 'second')
    expect(other.get('code')).toBe('second')
    expect(data.get('code')).toBe('first')
  })

  test('Store.del removes the key and then publishes key:del before returning', () => {
    Store.put(StorageKey.accessToken, 'tok')
    const seen: unknown[] = []
    // The handler reads the key while del is still running, so the recorded empty text proves that
    // removal comes before the event.
    Store.on(StorageEvent.accessTokenDel, () => seen.push(Store.get(StorageKey.accessToken)))
    Store.del(StorageKey.accessToken)
    expect(seen).toEqual([''])
  })

  test('Store.del publishes key:del even when the key was absent', () => {
    const handler = vi.fn()
    Store.on('access_token:del', handler)
    Store.del(StorageKey.accessToken)
    expect(handler).toHaveBeenCalledTimes(1)
  })

  test('Cache.del removes the key without publishing anything', () => {
    Cache.put(StorageKey.user, { username: 'bob' })
    const handler = vi.fn()
    Cache.on('user:del', handler)
    // Listens on both objects, so an event published through either one would be caught.
    Store.on('user:del', handler)
    Cache.del(StorageKey.user)
    expect(Cache.get(StorageKey.user)).toBe('')
    expect(handler).not.toHaveBeenCalled()
  })

  test('off stops delivery, and a handler that unsubscribes itself does not cut others short', () => {
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      Store.off(StorageEvent.accessTokenDel, once)
    }
    const always = () => calls.push('always')
    Store.on(StorageEvent.accessTokenDel, once)
    Store.on(StorageEvent.accessTokenDel, always)
    Store.del(StorageKey.accessToken)
    Store.del(StorageKey.accessToken)
    // The first del reaches both handlers and the second reaches the remaining one, which makes
    // three calls. Removing a handler from a list while walking it could skip the next entry, and
    // "always" would then be missing after "once".
    expect(calls).toEqual(['once', 'always', 'always'])
    Store.off(StorageEvent.accessTokenDel, always)
    Store.del(StorageKey.accessToken)
    // Still three, because the last del found no handler left.
    expect(calls).toHaveLength(3)
  })

  test.each([
    { name: 'Store.clear', access: Store },
    { name: 'Cache.clear', access: Cache },
  ])('$name removes tokens and the user record alike', ({ access }) => {
    Store.put(StorageKey.accessToken, 'tok')
    Store.put(StorageKey.expires, 123)
    Cache.put(StorageKey.user, { username: 'bob' })
    access.clear()
    // Either clear empties the whole shared storage, including entries written through the other
    // object.
    expect(data.size).toBe(0)
    expect(Store.get(StorageKey.accessToken)).toBe('')
    expect(Cache.get(StorageKey.user)).toBe('')
  })
})

describe('MapData', () => {
  beforeEach(() => MapData.clear())

  test.each([
    { name: 'a stored 0', stored: 0 },
    { name: 'a stored empty text', stored: '' },
    { name: 'a stored false', stored: false },
  ])('get gives the fallback for $name, and the stored value without one', ({ stored }) => {
    MapData.put(HandOffKey.chainData, stored)
    // With a fallback given, a falsy stored value counts as absent: a stored 0 yields the fallback
    // here, while the call without one below returns 0 itself.
    expect(MapData.get(HandOffKey.chainData, { id: 'fallback' })).toEqual({ id: 'fallback' })
    expect(MapData.get(HandOffKey.chainData)).toBe(stored)
  })

  test('get gives a stored record over the fallback, and the fallback for a key never put', () => {
    MapData.put(HandOffKey.senderApplyItem, { id: 7 })
    expect(MapData.get(HandOffKey.senderApplyItem, {})).toEqual({ id: 7 })
    expect(MapData.get(HandOffKey.userSelector, {})).toEqual({})
    expect(MapData.get(HandOffKey.userSelector)).toBeUndefined()
  })

  test('put replaces an earlier value and get leaves it in place', () => {
    MapData.put(HandOffKey.createShareInfo, { id: 1 })
    MapData.put(HandOffKey.createShareInfo, { id: 2 })
    expect(MapData.get(HandOffKey.createShareInfo)).toEqual({ id: 2 })
    expect(MapData.get(HandOffKey.createShareInfo)).toEqual({ id: 2 })
  })

  test('getOnec takes a value once; the second call gives the fallback or nothing', () => {
    const share = { id: 3 }
    MapData.put(HandOffKey.chainData, share)
    // toBe checks identity, so the receiver gets the very object that was put, not a copy. Reading
    // it also removes it, which is why the next call falls back.
    expect(MapData.getOnec(HandOffKey.chainData, {})).toBe(share)
    expect(MapData.getOnec(HandOffKey.chainData, { empty: true })).toEqual({ empty: true })
    MapData.put(HandOffKey.chainData, share)
    expect(MapData.getOnec(HandOffKey.chainData)).toBe(share)
    expect(MapData.getOnec(HandOffKey.chainData)).toBeUndefined()
  })

  test('clear empties the map and leaves local storage alone', () => {
    Store.put(StorageKey.accessToken, 'tok')
    MapData.put(HandOffKey.chainData, { id: 1 })
    MapData.clear()
    expect(MapData.get(HandOffKey.chainData)).toBeUndefined()
    expect(Store.get(StorageKey.accessToken)).toBe('tok')
  })
})

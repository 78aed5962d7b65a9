/*
 * Writes through the storage wrapper and reads back both through it and straight from
 * localStorage, so the stored text and the decoded value are each pinned.
 */
import { expect, test } from 'vitest'
import { createWebStorage } from './storage'

test('each key lives in localStorage under its own name as JSON, and a missing key reads as ""', () => {
  localStorage.clear()
  const storage = createWebStorage()
  storage.set('user', { id: 1, name: '甲' })
  storage.set('expires', 123)
  storage.set('access_token', 'tok')
  expect(localStorage.getItem('user')).toBe('{"id":1,"name":"甲"}')
  // The JSON quotes are part of the stored text, so a direct reader gets five characters here.
  expect(localStorage.getItem('access_token')).toBe('"tok"')
  expect(storage.get('expires')).toBe(123)
  expect(storage.get('nothing')).toBe('')
  localStorage.setItem('foreign', 'not json')
  expect(storage.get('foreign')).toBe('not json')
  storage.remove('user')
  expect(storage.get('user')).toBe('')
  storage.clear()
  expect(localStorage.length).toBe(0)
})

/*
 * Each call fills a fresh array from the browser's Web Crypto generator.
 */
import type { RandomSource } from '../types'

export function createWebRandom(): RandomSource {
  return { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) }
}

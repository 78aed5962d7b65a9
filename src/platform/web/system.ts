/*
 * Answers questions about the host from browser globals and leaves network changes to the reach
 * object it is given. The one-off network query reads the browser afresh on each call and keeps no
 * state.
 */
import type { NetworkType, System } from '../types'
import type { Reach } from './reach'

export const appName = 'Corvane'
export const appVersion = '1.0.9'
/** What the web shell offers, measured against the base-library versions of phone shells. */
export const baseLibraryVersion = '3.0.0'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function createWebSystem(reach: Reach): System {
  return {
    appBase() {
      // Resolving '.' drops the last path segment, the query and the hash: a page at
      // /app/index.html?x=1 gives a base ending in /app/.
      return new URL('.', window.location.href).href
    },
    async getSystemInfo() {
      return { platform: 'web', screenWidth: window.innerWidth, screenHeight: window.innerHeight, baseLibraryVersion }
    },
    async getAppProperty() {
      return { name: appName, version: appVersion }
    },
    async getNetworkType(): Promise<NetworkType> {
      if (!window.navigator.onLine) return 'none'
      const connection = (window.navigator as Navigator & { connection?: NetworkInformationLike }).connection
      // The link type goes first because effectiveType is only a speed class: a wifi link may well
      // report '4g'. Other values, such as 'slow-2g', end as 'unknown'.
      if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
      const effective = connection?.effectiveType
      if (effective === '4g' || effective === '3g' || effective === '2g') return effective
      return 'unknown'
    },
    onNetworkStatusChange(handler) {
      return reach.subscribe(handler)
    },
    async downloadFile(url, { timeout }) {
      const controller = new AbortController()
      // The timer runs until the body is read, not just until the headers arrive. An HTTP error
      // status does not throw; it comes back as statusCode.
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const response = await fetch(url, { signal: controller.signal })
        const blob = await response.blob()
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
      } finally {
        clearTimeout(timer)
      }
    },
    async install() {
      throw new Error('网页版不能安装更新包')
    },
    exit() {
      // A page cannot close the browser tab it was not opened by; staying is the safe answer.
    },
    log(...parts) {
      console.log(...parts)
    },
  }
}

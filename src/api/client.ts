import { config } from '@/config'
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/types'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import type { ApiResult } from './types'
import { RequestError } from '@/frame/failure'

export interface RequestOptions {
  headers?: Record<string, string>
  signal?: AbortSignal
}

export { RequestError } from '@/frame/failure'

/** The code of the reply the client makes up when a 2xx reply is not the envelope. */
export const notEnvelopeCode = -1

export interface HttpClientOptions {
  baseURL: string
  timeout?: number
  now?: () => number
}

export const apiVersion = '1.0'
const defaultTimeout = 60000

/** The one HTTP client every endpoint object talks through. */
export class HttpClient {
  readonly baseURL: string
  /** When the app started: the bearer rule compares the stored expiry with it. */
  readonly startMoment: number
  private readonly timeout: number

  constructor(options: HttpClientOptions) {
    this.baseURL = options.baseURL
    this.timeout = options.timeout ?? defaultTimeout
    this.startMoment = (options.now ?? Date.now)()
  }

  get<T = unknown>(path: string, params?: object, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request('GET', withQuery(path, params), undefined, options)
  }

  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request('POST', path, body, options)
  }

  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request('PUT', path, body, options)
  }

  delete<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request('DELETE', path, body, options)
  }

  del<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.delete(path, body, options)
  }

  /**
   * Headers of the upload path, which goes through the platform's file upload. The token goes
   * only with a request to `url` on the service's own API or upload origin.
   */
  getCustomHeader(url: string): { Authorization?: string; version: string } {
    if (!this.mayCarryToken(url)) return { version: apiVersion }
    return { Authorization: 'Bearer ' + text(Store.get(StorageKey.accessToken)), version: apiVersion }
  }

  /** Whether `url` is on the configured service (its API or upload origin), the only place the token may go. */
  mayCarryToken(url: string): boolean {
    const target = originOf(url)
    return target !== undefined && (target === originOf(this.baseURL) || target === originOf(config().uploadHost))
  }

  /** The address of `path` below the base; an absolute http(s) address (another service) as it is. */
  url(path: string): string {
    if (/^https?:\/\//i.test(path)) return path
    return this.baseURL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
  }

  private async request<T>(method: HttpMethod, path: string, body: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    const url = this.url(path)
    const headers = this.prepareHeaders(url, options?.headers)
    // A 401 ends only the login it was sent with: a refresh may have replaced it meanwhile.
    const sent = text(Store.get(StorageKey.accessToken))
    const forget = () => {
      if (text(Store.get(StorageKey.accessToken)) === sent) Store.del(StorageKey.accessToken)
    }
    let encoded: string | FormData | undefined
    if (body instanceof FormData) {
      // A multipart form goes as it is; the transport writes its content type with the boundary.
      const named = headerName(headers, 'content-type')
      if (named) delete headers[named]
      encoded = body
    } else {
      const contentType = headerValue(headers, 'content-type') ?? 'application/json'
      if (!headerValue(headers, 'content-type')) headers['Content-Type'] = contentType
      if (body !== undefined && method !== 'GET') {
        encoded = contentType.includes('x-www-form-urlencoded') ? formEncode(body) : JSON.stringify(body)
      }
    }

    let response
    try {
      response = await platform().transport.request({ url, method, headers, body: encoded, timeout: this.timeout, signal: options?.signal })
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure)
      const offline = await platform()
        .system.getNetworkType()
        .then((type) => type === 'none', () => false)
      throw new RequestError(message, undefined, offline)
    }

    const reply = response.body
    if (response.status >= 200 && response.status < 300) {
      if (!isRecord(reply)) return malformed<T>(response.status)
      if (response.status === 200 && reply.code === 401) forget()
      return reply as unknown as ApiResult<T>
    }
    if (response.status === 401) forget()
    // An error page or an empty body is no error body: fail with a message instead.
    if (isRecord(reply)) throw reply
    throw new RequestError(`request:fail HTTP ${response.status}`, response.status)
  }

  private prepareHeaders(url: string, given: Record<string, string> | undefined): Record<string, string> {
    const headers: Record<string, string> = { ...given, version: apiVersion }
    if (!this.mayCarryToken(url)) return headers
    const token = text(Store.get(StorageKey.accessToken))
    const expires = Number(Store.get(StorageKey.expires)) || 0
    const authName = headerName(headers, 'authorization')
    if (!authName && token && expires > this.startMoment) headers.Authorization = 'Bearer ' + token
    if (Store.get(StorageKey.noExpires) === 'no_expires' && token) {
      if (authName) delete headers[authName]
      headers.Authorization = 'Bearer ' + token
    }
    return headers
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

function malformed<T>(status: number): ApiResult<T> {
  return { code: notEnvelopeCode, message: `服务返回了无法识别的内容（HTTP ${status}）`, data: null as T }
}

function headerName(headers: Record<string, string>, lower: string): string | undefined {
  return Object.keys(headers).find((name) => name.toLowerCase() === lower)
}

function headerValue(headers: Record<string, string>, lower: string): string | undefined {
  const name = headerName(headers, lower)
  return name === undefined ? undefined : headers[name]
}

/** Form encoding of a flat record, fields in their order. */
export function formEncode(body: unknown): string {
  if (!isRecord(body)) return ''
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(body)) form.append(name, text(value))
  return form.toString()
}

/** Appends the fields of `params` as a query, each name and value percent-encoded; absent values are left out. */
export function withQuery(path: string, params?: object): string {
  if (!params) return path
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text(value)))
  }
  if (!parts.length) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}

let shared: HttpClient | undefined

/** Creates the app's client; its creation is the start moment of the run. */
export function initHttpClient(options: HttpClientOptions): HttpClient {
  shared = new HttpClient(options)
  return shared
}

export function httpClient(): HttpClient {
  if (!shared) throw new Error('HTTP client not created')
  return shared
}

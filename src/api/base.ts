import { httpClient, type HttpClient } from './client'

/** What every endpoint object shares: the one client and its base URL. */
export class EndpointBase {
  constructor(readonly moduleName = '') {}

  get ajax(): HttpClient {
    return httpClient()
  }

  get baseURL(): string {
    return httpClient().baseURL
  }

  /** Prefix + suffix. */
  protected path(suffix: string): string {
    return this.moduleName + suffix
  }
}

/** A value put into a path piece. */
export function piece(value: string | number): string {
  return encodeURIComponent(String(value))
}

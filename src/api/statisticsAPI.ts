/*
 * Fetches the share and document counts of a user with two GET requests under `/statistics`.
 * Neither takes parameters, so the request itself names no user.
 */
import { EndpointBase } from './base'
import type { DocumentCountData, ShareCountData } from './documentTypes'
import type { ApiResult } from './types'

export class StatisticsAPI extends EndpointBase {
  constructor() {
    super('/statistics')
  }

  userShareCount(): Promise<ApiResult<ShareCountData>> {
    return this.ajax.get(this.path('/user/share/count'))
  }

  userDocumentCount(): Promise<ApiResult<DocumentCountData>> {
    return this.ajax.get(this.path('/user/document/count'))
  }
}

export const statisticsAPI = new StatisticsAPI()

import { EndpointBase } from './base'
import type { DocumentRecord } from './documentTypes'
import { withValues } from './fields'
import type { PageQuery, PageResult } from './types'

export class LogsAPI extends EndpointBase {
  constructor() {
    super('/logs')
  }

  /** The caller's reading history; entries carry `documentName`, `documentId`, `shareId`. */
  readLog(query: PageQuery): Promise<PageResult<DocumentRecord>> {
    return this.ajax.post(this.path('/read/list'), withValues(query)) as Promise<PageResult<DocumentRecord>>
  }

  /** `type` 1 is the caller's request log. */
  getLog(query: PageQuery & { type: number }): Promise<PageResult<DocumentRecord>> {
    return this.ajax.post(this.path('/list'), withValues(query)) as Promise<PageResult<DocumentRecord>>
  }
}

export const logsAPI = new LogsAPI()

/*
 * Makes the requests of a file upload: apply for a key, check the file's details, then send the
 * content whole or in parts that a merge call joins. The key got from `uploadTaskKey` travels in a
 * header of the later calls. The class keeps no upload state, so the caller holds the key and
 * orders the calls.
 */
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import { EndpointBase } from './base'
import { withQuery } from './client'
import { uploadKeyHeader, type UploadKey, type UploadTarget } from './documentTypes'
import { withValues } from './fields'
import type { ApiResult } from './types'

export interface UploadCheck {
  needSplit?: unknown
  upload?: number
  [field: string]: unknown
}

const uploadTimeout = 60000

/**
 * A missing key still yields the header, with an empty string as its value; a numeric key is
 * turned into text.
 */
function keyHeader(uploadKey: UploadKey | undefined): { headers: Record<string, string> } {
  return { headers: { [uploadKeyHeader]: String(uploadKey ?? '') } }
}

/**
 * Folds '' and null into undefined, the one form the callers below leave out of what they send. An
 * id of 0 passes through.
 */
function orgIdOf(item: UploadTarget): number | string | undefined {
  return item.orgId === '' || item.orgId === null ? undefined : item.orgId
}

export class FileAPI extends EndpointBase {
  constructor() {
    super('/document')
  }

  /** Applies for an upload key; `orgId` goes last and only when the item has one. */
  uploadTaskKey(item: UploadTarget): Promise<ApiResult<UploadKey>> {
    const { folderId, name, docType } = item
    return this.ajax.post(withQuery(this.path('/upload/apply'), { parentId: folderId, name, docType, orgId: orgIdOf(item) }))
  }

  uploadTaskInfo(item: UploadTarget): Promise<ApiResult<UploadCheck>> {
    const body = withValues({
      parentId: item.folderId,
      fileName: item.name,
      size: item.size,
      signKey: item.md5,
      attrs: item.attrs,
      orgId: orgIdOf(item),
    })
    return this.ajax.post(this.path('/upload/check'), body, keyHeader(item.uploadKey))
  }

  getUploadServerURL(): string {
    return this.path('/upload')
  }

  /**
   * A plain object loses its empty fields here, while a `FormData` task passes through
   * `withValues` untouched.
   */
  mutipUploadFile(task: unknown, uploadKey: UploadKey): Promise<ApiResult> {
    return this.ajax.post(this.path('/multipart/upload'), withValues(task), keyHeader(uploadKey))
  }

  mutipUploadMergeFiles(uploadKey: UploadKey): Promise<ApiResult> {
    return this.ajax.put(this.path('/file/merge'), {}, keyHeader(uploadKey))
  }

  /**
   * Single-request upload of the whole file (form field "file"). The platform's upload
   * writes the multipart content type itself: set here it would lack the boundary.
   */
  upload(item: UploadTarget & { localPath: string }): Promise<HttpResponse> {
    // The platform's upload bypasses `ajax.post`, so the full address and the custom headers are
    // fetched by hand. Those headers are spread last and win over an equal name.
    const url = this.ajax.url(this.getUploadServerURL())
    return platform().files.upload({
      url,
      file: { path: item.localPath, name: item.name, size: Number(item.size) || 0, type: item.type },
      name: 'file',
      headers: { [uploadKeyHeader]: String(item.uploadKey ?? ''), ...this.ajax.getCustomHeader(url) },
      timeout: uploadTimeout,
    })
  }
}

export const fileAPI = new FileAPI()

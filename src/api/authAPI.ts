/*
 * Turns edits of an existing share into HTTP calls through the shared client. Ids pass through
 * `piece`, so a slash or question mark in one cannot change the route. The inherited `path` puts
 * the '/share' prefix before each suffix, and the client joins the result to its base URL; the
 * read-ticket lookup builds its address from the caller's `base` instead.
 */
import { EndpointBase, piece } from './base'
import { withQuery } from './client'
import { withValues } from './fields'
import type { ShareResource, SharePermission, ShareTarget } from './shareTypes'
import type { ApiResult } from './types'

type Id = number | string

/** Editing an existing share: its targets, resources and permissions. */
export class AuthAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  /** Answers the stored target. */
  addShareTarget(shareId: Id, targets: ShareTarget[]): Promise<ApiResult<ShareTarget>> {
    return this.ajax.post(this.path('/' + piece(shareId) + '/add/targets'), targets)
  }

  removeShareTarget(shareId: Id, targets: ShareTarget[]): Promise<ApiResult> {
    return this.ajax.post(this.path('/' + piece(shareId) + '/remove/targets'), targets)
  }

  /** Answers the stored resources. */
  addShareResources(shareId: Id, resources: ShareResource[]): Promise<ApiResult<ShareResource[]>> {
    return this.ajax.post(this.path('/' + piece(shareId) + '/add/resource'), resources)
  }

  addShareResource(shareId: Id, resources: ShareResource[]): Promise<ApiResult<ShareResource[]>> {
    return this.addShareResources(shareId, resources)
  }

  removeShareResource(shareId: Id, resourceId: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/' + piece(shareId) + '/remove/resource/' + piece(resourceId)))
  }

  addSharePermissiont(shareId: Id, permissions: SharePermission[]): Promise<ApiResult> {
    // Copies just name and value, so an id on a permission is left out here, while
    // updateSharePermission sends it.
    return this.ajax.post(this.path('/' + piece(shareId) + '/add/permission'), permissions.map(({ name, value }) => ({ name, value })))
  }

  updateSharePermission(shareId: Id, permissions: SharePermission[]): Promise<ApiResult> {
    return this.ajax.post(
      this.path('/' + piece(shareId) + '/update/permission'),
      permissions.map(({ id, name, value }) => ({ id, name, value })),
    )
  }

  removeSharePermission(shareId: Id, permissionId: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/' + piece(shareId) + '/remove/permission/' + piece(permissionId)))
  }

  subscribe(id: Id): Promise<ApiResult> {
    return this.ajax.get(this.path('/request/subscribeCheck/' + piece(id)))
  }

  grantLog(body: unknown): Promise<ApiResult> {
    return this.ajax.post(this.path('/request/apply/list'), withValues(body))
  }

  /** Asks the reader service at `base` which permissions a read ticket carries. */
  getPermissionsByReadTicket(base: string, ticket: string): Promise<ApiResult> {
    return this.ajax.get(withQuery(base.replace(/\/+$/, '') + '/api/permission', { ticket }))
  }
}

/**
 * Can be built at import time because `ajax` looks the client up at each call; calling a method
 * before initHttpClient throws.
 */
export const authAPI = new AuthAPI()

import { EndpointBase, piece } from './base'
import type { ApiResult } from './types'

export interface UpdateInfo {
  pkgUrl?: string
  wgtUrl?: string
  /** SHA-256 of the package behind each address; nothing is installed without it. */
  pkgSha256?: string
  wgtSha256?: string
}

export class MsgAPI extends EndpointBase {
  constructor() {
    super('/msg')
  }

  getValueByKey(key: string): Promise<ApiResult<{ configValue?: string }>> {
    return this.ajax.get('/sysConfig/configKey/' + piece(key))
  }

  checkUpdate(body: { name: string; version: string }): Promise<ApiResult<UpdateInfo>> {
    return this.ajax.post('/version/checkUpdate', body)
  }
}

export const msgAPI = new MsgAPI()

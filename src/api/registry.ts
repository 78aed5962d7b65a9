import { EndpointBase } from './base'

// One instance of each endpoint object for the whole app. Each file of an endpoint object
// makes its own instance and this list gathers them, so that a chunk that imports one gets
// that one alone (the build takes these modules as free of side effects). Objects whose
// calls no screen makes yet carry only their path prefix.
export { userAPI } from './userAPI'
export { loginAPI } from './loginAPI'
export { shareAPI } from './shareAPI'
export const roleAPI = /* @__PURE__ */ new EndpointBase('/usercenter')
export { documentAPI } from './documentAPI'
export { authAPI } from './authAPI'
export { orgAPI } from './orgAPI'
export { fileAPI } from './fileAPI'
export { indexAPI } from './indexAPI'
export { requestAPI } from './requestAPI'
export { dictAPI } from './dictAPI'
export { chainAPI } from './chainAPI'
export { msgAPI } from './msgAPI'
export { dollectionAPI } from './dollectionAPI'
export { statisticsAPI } from './statisticsAPI'
export { qrReadAPI } from './qrReadAPI'
export { logsAPI } from './logsAPI'
export { groupAPI } from './groupAPI'
export const gatherAPI = /* @__PURE__ */ new EndpointBase('/collection')
export const usermanagerAPI = /* @__PURE__ */ new EndpointBase('/usercenter')
export const menusAPI = /* @__PURE__ */ new EndpointBase('/usercenter')
export const rolemanagerAPI = /* @__PURE__ */ new EndpointBase('/usercenter')
export const logsmanagerAPI = /* @__PURE__ */ new EndpointBase('/usercenter')
export const monitormanagerAPI = /* @__PURE__ */ new EndpointBase('/monitor')
export const intebrageAPI = /* @__PURE__ */ new EndpointBase('/document/convert')
export const documenttoolsAPI = /* @__PURE__ */ new EndpointBase('/document')
export const teamWorkAPI = /* @__PURE__ */ new EndpointBase('/teamwork')
export const manageAPI = /* @__PURE__ */ new EndpointBase('')

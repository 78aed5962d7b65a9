import { EndpointBase } from './base'
import { LoginAPI } from './loginAPI'
import { MsgAPI } from './msgAPI'
import { UserAPI } from './userAPI'

// One instance of each endpoint object for the whole app. Objects whose calls no screen
// makes yet carry only their path prefix.
export const userAPI = new UserAPI()
export const loginAPI = new LoginAPI()
export const shareAPI = new EndpointBase('/share')
export const roleAPI = new EndpointBase('/usercenter')
export const documentAPI = new EndpointBase('/document')
export const authAPI = new EndpointBase('/share')
export const orgAPI = new EndpointBase('/usercenter')
export const fileAPI = new EndpointBase('/document')
export const indexAPI = new EndpointBase()
export const requestAPI = new EndpointBase('/share')
export const dictAPI = new EndpointBase('/index')
export const chainAPI = new EndpointBase('/share')
export const msgAPI = new MsgAPI()
export const dollectionAPI = new EndpointBase('/dollection')
export const statisticsAPI = new EndpointBase()
export const qrReadAPI = new EndpointBase('/share')
export const logsAPI = new EndpointBase()
export const groupAPI = new EndpointBase('/usercenter')
export const gatherAPI = new EndpointBase('/collection')
export const usermanagerAPI = new EndpointBase('/usercenter')
export const menusAPI = new EndpointBase('/usercenter')
export const rolemanagerAPI = new EndpointBase('/usercenter')
export const logsmanagerAPI = new EndpointBase('/usercenter')
export const monitormanagerAPI = new EndpointBase('/monitor')
export const intebrageAPI = new EndpointBase('/document/convert')
export const documenttoolsAPI = new EndpointBase('/document')
export const teamWorkAPI = new EndpointBase('/teamwork')
export const manageAPI = new EndpointBase('')

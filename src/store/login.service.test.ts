// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import { setupTestApp } from '@/testing/setup'
import { servicePassword, startInProcessService, type InProcessService } from '@/testing/serviceTransport'
import { useLoginStore } from './login'
import { installLoginCheck } from './loginCheck'

/**
 * One service instance serves the tests below, so accounts, tokens and sent codes on its side
 * outlive a single test, while `app()` sets up the client side anew.
 */
let service: InProcessService
beforeAll(async () => (service = await startInProcessService()))
afterAll(() => service.close())

const app = () => setupTestApp({ transport: service.transport, baseURL: service.base })

test('a password login against the stand-in stores tokens that the next requests carry', async () => {
  app()
  const login = useLoginStore()
  await expect(login.loginByPwd({ username: 'alice', password: servicePassword })).resolves.toBe(0)
  expect(login.isLogin).toBe(true)
  // Clears the user but not the stored tokens. The reload that follows can therefore only succeed
  // if the request carries the token saved at login.
  login.setLoginInfo(undefined)
  await expect(login.loadLoginUserInfo()).resolves.toBe(true)
  expect(login.username).toBe('alice')
})

test('a refused password login fails with the token service body and stores nothing', async () => {
  app()
  // The rejection has `msg`, the field of the token service's own body: the request itself fails,
  // so the store's check of the reply code is not reached.
  await expect(useLoginStore().loginByPwd({ username: 'alice', password: 'wrong-pass' })).rejects.toMatchObject({ msg: expect.any(String) })
  expect(Store.get(StorageKey.accessToken)).toBe('')
})

test('an SMS login with the code the service sent, then a logout that the service honours', async () => {
  const { platform } = app()
  // `logout` removes the tokens and the user but does not set `isLogin` itself; the installed
  // login check is what brings it to false.
  installLoginCheck()
  const login = useLoginStore()
  await expect(login.sendLoginCode({ phoneNumber: '13800000002' })).resolves.toBe(0)
  // The code is read from the service's inbox after sending, because it is not known beforehand.
  const code = service.inbox.last('13800000002')!.code
  await expect(login.loginBySMS({ phoneNumber: '13800000002', codeNumber: code })).resolves.toBe(0)
  expect(login.username).toBe('bob')
  // Must be read before the logout, which deletes it from storage. Putting it back later shows
  // that the service itself has dropped the token, not just the client.
  const token = String(platform.storage.get(StorageKey.accessToken))
  await expect(login.logout()).resolves.toBe(true)
  expect(login.isLogin).toBe(false)
  // The service no longer takes the old token.
  platform.storage.set(StorageKey.accessToken, token)
  await expect(login.loadLoginUserInfo()).rejects.toMatchObject({ code: 401 })
})

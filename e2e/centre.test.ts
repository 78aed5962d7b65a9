/*
 * Runs the message centre, the share chain, share requests and the account page in a real browser
 * against a live service. The first three tests set up their data through shareChain, which talks
 * to the API directly, and then check through the pages what the service made of it. Messages and
 * shares stay behind in the service, so share names carry the run's suffix and unread counts are
 * compared with a value read just before. The last test edits carol's account and puts her name
 * back at the end.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { api, login, screenshot, useBrowser, visiblePage, type LoginData } from './browser'

/**
 * The suffix is the last five base-36 digits of the clock in milliseconds. It repeats only after
 * 36^5 ms, about 16.8 hours, so shares of runs close together don't get mixed up.
 */
const browser = useBrowser()
// Each run makes its own shares: the service's data outlives a single test.
const run = Date.now().toString(36).slice(-5)

/**
 * hasText matches substrings, so a cell whose title contains the label qualifies as well; first()
 * keeps the locator down to one element.
 */
const menuEntry = (page: Page, label: string) => visiblePage(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: label }) }).first()
const badge = (page: Page) => menuEntry(page, '消息').locator('.van-badge')
/**
 * The total comes from the top level of the reply, beside data, hence the cast. It is the figure
 * the badge is compared with.
 */
const unreadCount = async (token: string) => ((await api(token, 'POST', '/msg/user/queryUnread', { pageNum: 1, pageSize: 20 })) as unknown as { total: number }).total

async function back(page: Page) {
  // exact matters here: without it "返回" would also match longer button names such as "返回上一级".
  await visiblePage(page).getByRole('button', { name: '返回', exact: true }).click()
}

/** alice shares 使用说明.pdf to bob, who shares it on to carol. */
async function shareChain(name: string) {
  // Bob and carol have to be logged in before anything is shared, because the share targets are
  // built from the user ids in their login data.
  const [alice, bob, carol] = await Promise.all([login('alice'), login('bob'), login('carol')])
  const { data: root } = await api(alice.access_token, 'POST', '/document/ls', { id: 0, pageNum: 1, pageSize: 50 })
  const doc = (root as { id: number; name: string; type: number; suffix: string }[]).find((entry) => entry.name === '使用说明.pdf')!
  const permissions = [
    { name: 'copy', value: 1 },
    { name: 'print', value: 1 },
    { name: 'share', value: 1 },
  ]
  // The entry was found by exact name among the first 50 in alice's root folder. Without that
  // document this line throws, and no share is made.
  const resources = [{ documentId: doc.id, name: doc.name, type: doc.type, suffix: doc.suffix }]
  // Both shares use the same permissions and resources and differ only in target and name, so the
  // second is a plain passing-on of the first.
  const shareTo = (user: LoginData, shareName: string) => ({
    name: shareName,
    accessType: 'AUTH',
    permissions,
    resources,
    targets: [{ type: 'TARGET_ID', value: user.user_info.id, attrs: { name: user.user_info.name } }],
    envelops: [],
  })
  const first = await api(alice.access_token, 'POST', '/share/addShare', shareTo(bob, name))
  expect(first.code).toBe(0)
  // The id of alice's share is what ties bob's share to hers, so the two calls can't run in
  // parallel. The spread that follows has no parentId of its own and leaves this one in place.
  const parentId = (first.data as { id: number }).id
  const again = await api(bob.access_token, 'POST', '/share/multiShare', { parentId, ...shareTo(carol, `${name}转发`) })
  expect(again.code).toBe(0)
  return { alice, bob }
}

test('bob gets a message for alice\'s share: the badge shows it, he opens the share from it and the badge drops', async () => {
  const name = `消息测试${run}`
  const { bob } = await shareChain(name)
  // Bob may still have unread messages from earlier runs, so the test takes the count after
  // sharing as its baseline and later expects one less, not zero.
  const unread = await unreadCount(bob.access_token)
  expect(unread).toBeGreaterThan(0)

  const page = await browser.openAs('bob', '#/pages/user/user')
  await expect.poll(() => badge(page).textContent()).toBe(String(unread))
  await visiblePage(page).locator('.counts').waitFor()
  await screenshot(page, 'user-tab')

  await menuEntry(page, '消息').click()
  await expect.poll(() => page.url()).toContain('#/pkgUser/pages/messages')
  // The closing quote right after the name keeps out the message about the re-share, whose name
  // goes on with "转发". The locator is evaluated anew at each use, so it still works after coming
  // back from the share.
  const row = visiblePage(page).locator('.message-row', { hasText: `爱丽丝向你分享了“${name}”` })
  await row.locator('.message-row__dot').waitFor()
  await screenshot(page, 'messages')
  await row.click()
  await expect.poll(() => page.url()).toContain('#/pkgShare/pages/shareInfoViewer')
  expect(page.url()).toContain('from=receiver')
  await visiblePage(page).locator('.share-head__name', { hasText: name }).waitFor()

  await back(page)
  await row.waitFor()
  // Opening the message marks it as read. The dot was waited for before the click, so its absence
  // here is a real change.
  await expect.poll(() => row.locator('.message-row__dot').count()).toBe(0)
  await back(page)
  // With no unread messages left there may be no badge element, and textContent would wait for one
  // until it times out. Counting first turns that case into "0": from 1 unread the test expects
  // "0", from 3 it expects "2".
  await expect.poll(async () => ((await badge(page).count()) ? await badge(page).textContent() : '0')).toBe(String(unread - 1))
  // Asks the service too, so a badge lowered only inside the page would not pass.
  expect(await unreadCount(bob.access_token)).toBe(unread - 1)
})

test('alice opens the chain of her share from its menu: three levels drawn, and a tap shows who shared to whom', async () => {
  const name = `授权链${run}`
  await shareChain(name)
  const page = await browser.openAs('alice')
  await visiblePage(page).getByRole('tab', { name: '我的分享' }).click()
  const row = visiblePage(page).locator('.share-row', { hasText: name }).first()
  await row.locator('.share-row__main').click()
  // The action sheet is looked up on the whole page, not inside the visible page's element.
  await page.locator('.van-action-sheet').getByRole('button', { name: '查看分享授权链', exact: true }).click()
  await expect.poll(() => page.url()).toContain('#/pkgChain/pages/chain')
  await visiblePage(page).locator('.van-nav-bar__title', { hasText: '查看分享授权链' }).waitFor()

  const chart = visiblePage(page).locator('.chain__chart')
  // The chart is drawn as SVG, so its labels are SVG text elements and can be located and clicked
  // like other elements.
  const label = (text: string) => chart.locator('svg text', { hasText: text }).first()
  await label('鲍勃创建的分享').waitFor()
  await label('爱丽丝创建的分享').waitFor()
  // The root, alice's share and bob's re-share: three levels from left to right.
  const circles = await chart.locator('svg path, svg circle').count()
  // A lower bound only, since the lines between the nodes may be path elements as well and would
  // be counted with them.
  expect(circles).toBeGreaterThanOrEqual(3)
  const [aliceBox, bobBox] = await Promise.all([label('爱丽丝创建的分享').boundingBox(), label('鲍勃创建的分享').boundingBox()])
  // A larger x means further right, so bob's node has to stand one step after alice's, on which it
  // is based.
  expect(bobBox!.x).toBeGreaterThan(aliceBox!.x)

  await screenshot(page, 'chain-tree')

  await label('鲍勃创建的分享').click()
  const tip = page.locator('.tree-chart__tip')
  await tip.waitFor()
  const text = await tip.innerText()
  expect(text).toContain('分享信息:')
  // The tip belongs to the clicked node: it has to name the re-share with its "转发" ending, not
  // alice's share.
  expect(text).toContain(`分享名：${name}转发`)
  expect(text).toContain('分享人：鲍勃创建的分享')
  expect(text).toContain('分享目标：卡罗尔、')
  expect(text).toContain('分享权限:可打印,可分享,不可复制,无遮掩')
  expect(text).toContain('分享资源:使用说明.pdf')
  await screenshot(page, 'chain')
})

test('a request message opens the request detail: alice as the one who decides, carol as the one who asked', async () => {
  const name = `申请测试${run}`
  await shareChain(name)
  const { access_token: aliceToken } = await login('alice')
  const { data: own } = await api(aliceToken, 'POST', '/share/queryShareWithMe', { pageNum: 1, pageSize: 20 })
  // Strict equality picks alice's own share and not "…转发". It has to be among the 20 entries asked
  // for, or reading share.id below throws.
  const share = (own as { id: number; name: string }[]).find((entry) => entry.name === name)!
  const carol = await login('carol')
  // The request has to exist before either inbox is opened, since the loop below expects a message
  // about it on both sides.
  expect((await api(carol.access_token, 'POST', `/share/request/quickCreate/${share.id}`)).code).toBe(0)

  // One request, seen from both ends: alice's message has to open the detail with type=receiver,
  // carol's with type=sender.
  for (const [user, as] of [['alice', 'receiver'], ['carol', 'sender']] as const) {
    const page = await browser.openAs(user, '#/pkgUser/pages/messages')
    const row = visiblePage(page).locator('.message-row', { hasText: `“${name}”` }).first()
    await row.click()
    await expect.poll(() => page.url()).toContain('#/pkgShare/pages/applyInfoEditor')
    expect(page.url()).toContain(`type=${as}`)
    await visiblePage(page).getByText(name).first().waitFor()
    await back(page)
    // Back on the list, the same row has lost its dot, so opening a request marks its message as
    // read just as opening a share does.
    await expect.poll(() => row.locator('.message-row__dot').count()).toBe(0)
  }
})

test('carol changes her nickname on the account page and sees it on "我的"; bad input is refused with a message', async () => {
  const page = await browser.openAs('carol', '#/pages/user/user')
  await visiblePage(page).locator('.user-card__name', { hasText: '卡罗尔' }).waitFor()
  await menuEntry(page, '账号管理').click()
  await expect.poll(() => page.url()).toContain('#/pkgUser/pages/profile')
  const nickname = visiblePage(page).getByPlaceholder('请输入2~5个字符的昵称')
  // The field is filled once the user's data is there, so the value is polled. Typing earlier
  // could be overwritten.
  await expect.poll(() => nickname.inputValue()).toBe('卡罗尔')
  await screenshot(page, 'profile')

  const save = visiblePage(page).getByRole('button', { name: '保存' })
  const email = visiblePage(page).getByPlaceholder('请输入邮箱')
  // This address has no dot after the @ and is refused. The email is emptied afterwards, so that
  // the next refusal can only be about the nickname.
  await email.fill('carol@corvane')
  await save.click()
  await page.locator('.van-toast', { hasText: '请输入正确的邮箱地址' }).waitFor()
  await email.fill('')
  // Six characters, one over the limit of five. The name saved below, "小卡", has two and sits
  // exactly on the lower bound.
  await nickname.fill('六个字的名字')
  await save.click()
  await page.locator('.van-toast', { hasText: '昵称长度请设置2~5个字符' }).waitFor()

  // The try block starts before the name can change, so a failure at any later step still leads to
  // the reset below.
  try {
    await nickname.fill('小卡')
    // The save refreshes the login after its toast; a reload before the new pair has come
    // would start with the retired one.
    const stored = () => page.evaluate(() => localStorage.getItem('refresh_token'))
    // Has to be read before the click; read later, it could already be the new token, and the poll
    // below would never see a change.
    const before = await stored()
    await save.click()
    await page.locator('.van-toast', { hasText: '更新成功' }).waitFor()
    await back(page)
    await visiblePage(page).locator('.user-card__name', { hasText: '小卡' }).waitFor()
    await expect.poll(stored).not.toBe(before)
    // After the reload the name comes from a fresh start of the app, which shows that the change
    // was saved and not just displayed.
    await page.reload()
    await visiblePage(page).locator('.user-card__name', { hasText: '小卡' }).waitFor()
  } finally {
    // The other browser tests know her by her name.
    const carol = await login('carol')
    // Uses a login of its own, so the reset doesn't depend on the tokens or the state of the page
    // under test.
    await api(carol.access_token, 'PUT', '/usercenter/user/update', { username: '卡罗尔' })
  }
})

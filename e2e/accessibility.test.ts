/*
 * Brings up the app's screens one by one in a phone-sized browser and checks that their icons are
 * drawn and that axe finds no serious or critical violation. The `screens` table pairs a name with
 * an `open` function, which reaches the screen, waits for content that shows it is ready and hands
 * back the page; the `test.each` at the end does the checking. Helpers above the table reach
 * common starting points or look up ids and short links through the service's API. The screens get
 * separate browser contexts but share one service, whose data other browser tests change too, so
 * an entry must not count on being the first to touch it.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { seriousViolations } from './axe'
import { api, documentRow, login, pickFromAddMenu, screenshot, useBrowser, visiblePage } from './browser'

/**
 * This call registers `beforeAll` and `afterAll` hooks, so it has to stay at module level. The
 * contexts the tests open are kept until the last test has run and are then closed together.
 */
const browser = useBrowser()

/**
 * Opens `hash` as alice and returns once `ready` resolves. Loading the address says little about
 * whether a hash-routed screen has its data, so the wait for visible content belongs in `ready`;
 * if it times out, the test fails before any check runs. Screens for bob call `openAs` themselves.
 */
async function tab(hash: string, ready: (page: Page) => Promise<void>): Promise<Page> {
  const page = await browser.openAs('alice', hash)
  await ready(page)
  return page
}

async function openSheet(page: Page, name: string): Promise<void> {
  // The row is searched on the visible page section, but the menu entry on the whole page. Waiting
  // for that entry lets a caller click in the sheet, or have it scanned, right after this returns.
  await documentRow(page, name).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '详细资料' }).waitFor()
}

/** The demo organization 星河科技 and its department 研发部, as alice sees them. */
async function demoOrganization(): Promise<{ orgId: number; departmentId: number }> {
  const { access_token: token } = await login('alice')
  const { data } = await api(token, 'GET', '/usercenter/organization/getUserOrgList')
  // Without an organization of this name, `find` gives undefined and the next line throws, so the
  // screen's test fails before its page is opened.
  const org = (data as { id: number; name: string; children: { id: number; name: string }[] }[]).find((item) => item.name === '星河科技')!
  // Only direct children of the organization are searched; a department nested deeper would not be
  // found.
  return { orgId: org.id, departmentId: org.children.find((item) => item.name === '研发部')!.id }
}

/** The demo share of alice's to bob. */
const demoShare = '季度会议资料'
// The lists hold the newest shares first, ten to a page, and the other browser tests add theirs
// in whatever order the files run: the screen's check needs a row, not the demo share's.
const anyShareRow = (page: Page) => visiblePage(page).locator('.share-row').first()
/**
 * Keeps to rows that have the QR code button, since the popup cannot be opened from a row without
 * one. A locator is evaluated anew at each use, so this means the first such row at that moment,
 * not a row fixed once.
 */
const liveShareRow = (page: Page) => visiblePage(page).locator('.share-row', { has: page.getByRole('button', { name: '分享二维码' }) }).first()

/**
 * `list` is the path of the share list to read, and it has to fit the user: the callers pass one
 * path for alice, who sent the share, and another for bob, who received it.
 */
async function demoShareAs(username: string, list: string): Promise<{ id: number; urlShort: string }> {
  const { access_token: token } = await login(username)
  // Fifty entries reach further than the screen's ten: with 12 newer shares the demo share is
  // 13th, off the first screen page but still found here.
  const { data } = await api(token, 'POST', list, { pageNum: 1, pageSize: 50 })
  return (data as { id: number; name: string; urlShort: string }[]).find((share) => share.name === demoShare)!
}

/** The id of alice's document `name`. */
async function aliceDocument(name: string): Promise<number> {
  const { access_token: token } = await login('alice')
  const { data } = await api(token, 'POST', '/index/document/search', { keyword: name, pageNum: 1, pageSize: 5 })
  // The keyword search may also return documents that merely resemble the name, so the exact name
  // decides. The document has to be among the first five hits.
  return (data as { id: number; name: string }[]).find((record) => record.name === name)!.id
}

/** The share cart holding the demo OFD, as its "添加分享" entry opens it. */
async function cartWithReport(): Promise<Page> {
  const page = await tab('#/pages/file/index', (page) => documentRow(page, '工作资料').waitFor())
  // The OFD lies inside this folder, so the folder is opened before its row can be found.
  await documentRow(page, '工作资料').locator('.doc-row__main').click()
  await documentRow(page, '年度报告.ofd').getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '添加分享' }).click()
  // The text must say exactly one file. This shows that the document has arrived, and it would
  // time out if the cart already held another one.
  await visiblePage(page).getByText('已选择：1个文件 | 0个文件夹').waitFor()
  return page
}

/**
 * `hasText` matches part of a title, and `first()` settles the case of several matches, which
 * would otherwise make a wait on the locator fail.
 */
const contactTitle = (page: Page, title: string) => visiblePage(page).locator('.contact-row__title', { hasText: title }).first()

/**
 * The name goes into the test's title and, with hyphens for spaces, into the screenshot's file
 * name: "add menu" gives `a11y-add-menu.png`. Two entries with the same name would overwrite each
 * other's picture. `open` should resolve only when the part to be checked is showing, because axe
 * judges the page as it stands then.
 */
const screens: { name: string; open: () => Promise<Page> }[] = [
  {
    name: 'login page',
    async open() {
      // `open` stores no tokens, unlike `openAs`, so the login form is reached as a visitor
      // without a session.
      const page = await browser.open('#/pkgLogin/pages/login')
      await page.getByPlaceholder('输入账号').waitFor()
      return page
    },
  },
  {
    name: 'message dialog of a refused login',
    async open() {
      const page = await browser.open('#/pkgLogin/pages/login')
      await page.getByPlaceholder('输入账号').fill('alice')
      await page.getByPlaceholder('输入密码').fill('wrong-password')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      // The dialog appears only after the service has refused the password, so this wait covers
      // the request as well.
      await page.locator('.van-dialog__message').waitFor()
      return page
    },
  },
  { name: 'document tab', open: () => tab('#/pages/file/index', (page) => documentRow(page, '工作资料').waitFor()) },
  { name: 'grant tab', open: () => tab('#/pages/grant/index', (page) => visiblePage(page).locator('.apply-rows').locator('li, .van-empty').first().waitFor()) },
  { name: 'find tab', open: () => tab('#/pages/find/index', (page) => visiblePage(page).locator('.index-card').first().waitFor()) },
  { name: 'user tab', open: () => tab('#/pages/user/user', (page) => visiblePage(page).getByText('爱丽丝').waitFor()) },
  {
    name: 'document action sheet',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '使用说明.pdf').waitFor())
      await openSheet(page, '使用说明.pdf')
      return page
    },
  },
  {
    name: 'add menu',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '工作资料').waitFor())
      await visiblePage(page).getByRole('button', { name: '添加' }).click()
      await page.getByRole('menuitem', { name: '新建文件夹' }).waitFor()
      return page
    },
  },
  {
    name: 'filter sheet',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '工作资料').waitFor())
      // The exact match keeps longer texts that contain these characters out; a click on a locator
      // with several matches is an error.
      await visiblePage(page).getByText('筛选', { exact: true }).click()
      await page.getByRole('dialog', { name: '筛选' }).getByText('机密', { exact: true }).waitFor()
      return page
    },
  },
  {
    name: 'document detail',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '使用说明.pdf').waitFor())
      await openSheet(page, '使用说明.pdf')
      await page.getByRole('menuitem', { name: '详细资料' }).click()
      await expect.poll(() => page.url()).toContain('#/pkgFile/pages/detail')
      // The address can change before the record has loaded. The name sits in an input's value,
      // which a text locator does not see, so the value itself is polled.
      await expect.poll(() => visiblePage(page).locator('input').first().inputValue()).toBe('使用说明.pdf')
      return page
    },
  },
  {
    name: 'upload list',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '工作资料').waitFor())
      // The path is relative to the directory the tests are started from.
      await pickFromAddMenu(page, '设备中文件上传', ['public/static/img/logo.png'])
      await visiblePage(page).locator('.upload-row').getByText('文档上传至 我的文档').waitFor({ timeout: 30000 })
      return page
    },
  },
  {
    name: 'reader page',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '产品图.png').waitFor())
      await documentRow(page, '产品图.png').locator('.doc-row__main').click()
      // The document is drawn inside an iframe, so the wait has to reach into that frame. Axe is
      // run in frames too, and without this wait it could scan an empty reader.
      await page.frameLocator('iframe.reader__view').locator('img').waitFor()
      return page
    },
  },
  { name: 'contacts page', open: () => tab('#/pkgUser/pages/addressList', (page) => contactTitle(page, '市场部').waitFor()) },
  {
    name: 'organization management',
    async open() {
      const { orgId } = await demoOrganization()
      return tab(`#/pkgUser/pages/orgManage?id=${orgId}&isMySelf=true`, (page) => visiblePage(page).getByText('解散组织').waitFor())
    },
  },
  {
    name: 'department members',
    async open() {
      const { orgId, departmentId } = await demoOrganization()
      const page = await tab(`#/pkgUser/pages/memberList?id=${departmentId}&noGroup=false&isDepart=true&organizationId=${orgId}`, (page) =>
        contactTitle(page, '前端组').waitFor(),
      )
      // The page lists both a sub-department and a member, and one being there does not prove the
      // other is.
      await contactTitle(page, '鲍勃').waitFor()
      return page
    },
  },
  {
    name: 'user selector with the organization tree',
    async open() {
      const page = await tab('#/pkgUser/pages/selector?userCacheKey=_user_selector_&isShow=true', (page) =>
        visiblePage(page).locator('.tree-node__label', { hasText: '前端组' }).waitFor(),
      )
      // The search starts only after the tree has been drawn, so the entry covers both parts of
      // the screen: the tree first, then a contact found by number.
      await visiblePage(page).getByPlaceholder('请输入手机号/用户名/登录名').fill('13800000002')
      await contactTitle(page, '鲍勃').waitFor()
      return page
    },
  },
  { name: 'enterprise document screen', open: () => tab('#/pkgFile/pages/enterprise', (page) => documentRow(page, '员工手册.txt').waitFor()) },
  {
    name: 'group page',
    open: () => tab('#/pkgUser/pages/group', (page) => contactTitle(page, '项目小组').waitFor()),
  },
  { name: 'share cart', open: cartWithReport },
  {
    name: 'share permission page',
    async open() {
      const page = await cartWithReport()
      await visiblePage(page).getByText('权限设置', { exact: true }).click()
      await visiblePage(page).getByRole('switch', { name: '不可复制' }).waitFor()
      return page
    },
  },
  {
    name: 'page selector',
    async open() {
      const id = await aliceDocument('使用说明.pdf')
      return tab(`#/pkgShare/pages/permissionPageSelector?id=${id}&ischeck=true&viewerKey=share`, async (page) => {
        const images = visiblePage(page).locator('.page-selector__page img')
        // Waits for a second picture before the next check, because `every` is true for an empty
        // list and would pass with no pages at all.
        await images.nth(1).waitFor()
        // A picture that is still loading or has failed has a `naturalWidth` of 0, so this holds
        // until the pages are really drawn.
        await expect.poll(() => images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).naturalWidth > 0)), { timeout: 20000 }).toBe(true)
      })
    },
  },
  {
    name: 'masking page',
    async open() {
      const id = await aliceDocument('项目预算.csv')
      return tab(`#/pkgShare/pages/envelopFlag?id=${id}&shareId=&viewerKey=share&ID=`, (page) =>
        visiblePage(page).locator('[role="switch"]').first().waitFor(),
      )
    },
  },
  {
    name: 'own share list',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '工作资料').waitFor())
      await visiblePage(page).getByRole('tab', { name: '我的分享' }).click()
      await anyShareRow(page).waitFor()
      return page
    },
  },
  {
    name: 'share QR code popup',
    async open() {
      const page = await tab('#/pkgUser/pages/share', (page) => liveShareRow(page).waitFor())
      // Which share comes first depends on what other tests added, so its name is read here to
      // find the right dialog: for a share named 季度会议资料 the dialog is "分享二维码 季度会议资料".
      const name = await liveShareRow(page).locator('.share-row__name').textContent()
      await liveShareRow(page).getByRole('button', { name: '分享二维码' }).click()
      await page.getByRole('dialog', { name: '分享二维码 ' + name }).locator('img[alt="二维码"]').waitFor()
      return page
    },
  },
  {
    name: 'received share list',
    async open() {
      const page = await browser.openAs('bob', '#/pkgShare/pages/tome')
      await anyShareRow(page).waitFor()
      return page
    },
  },
  {
    name: 'share viewer',
    async open() {
      const { urlShort } = await demoShareAs('bob', '/share/queryShareToMe')
      const page = await browser.openAs('bob', `#/pkgShare/pages/shareInfoViewer?url=${urlShort}&from=receiver&where=shareToMe`)
      await documentRow(page, '会议纪要.txt').waitFor()
      return page
    },
  },
  {
    name: 'read request popup on its phone page',
    async open() {
      // Nobody is logged in: reading the share's document offers the ways to ask.
      const { urlShort } = await demoShareAs('alice', '/share/queryShareWithMe')
      // `open` joins its argument to the base URL with a slash, so this loads the page under
      // `web/` instead of the app at the root.
      const page = await browser.open(`web/#/share/${urlShort}`)
      await documentRow(page, '会议纪要.txt').click()
      await page.locator('.read-request').getByRole('tab', { name: '阅读申请' }).click()
      await page.locator('.read-request').getByPlaceholder('请输入手机号码').waitFor()
      return page
    },
  },
  {
    name: 'request detail',
    async open() {
      const { id } = await demoShareAs('alice', '/share/queryShareWithMe')
      // Carol's request has to exist before alice's page loads, so that there is a row to open.
      await api((await login('carol')).access_token, 'POST', `/share/request/quickCreate/${id}`)
      // Here `ready` clicks instead of only waiting: the row is the way into the detail screen.
      // `first()` copes with several requests for the same share.
      const page = await tab('#/pages/grant/index', (page) => visiblePage(page).locator('.apply-rows li', { hasText: demoShare }).first().click())
      await visiblePage(page).getByRole('button', { name: '通过申请' }).waitFor()
      return page
    },
  },
  {
    name: 'read request popup on its code page',
    async open() {
      const { urlShort } = await demoShareAs('alice', '/share/queryShareWithMe')
      const page = await browser.open(`web/#/share/${urlShort}`)
      await documentRow(page, '会议纪要.txt').click()
      await page.locator('.read-request').getByRole('tab', { name: '扫码阅读授权' }).click()
      await page.locator('.by-qr .qr-card img').waitFor()
      return page
    },
  },
  {
    name: 'quick share card',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '工作资料').waitFor())
      await documentRow(page, '工作资料').locator('.doc-row__main').click()
      await documentRow(page, '年度报告.ofd').getByRole('button', { name: '更多' }).click()
      await page.getByRole('menuitem', { name: '添加分享' }).click()
      // The click waits by itself until the cart shows this button, so there is no separate wait
      // for the count as in `cartWithReport`.
      await visiblePage(page).getByRole('button', { name: '快速分享' }).click()
      await page.locator('.qr-card img').waitFor()
      return page
    },
  },
  { name: 'offline read code page', open: () => tab('#/pkgQRCode/pages/OfflineReaderCode', (page) => visiblePage(page).getByText('2', { exact: true }).first().waitFor()) },
  { name: 'waiting-to-receive page', open: () => tab('#/pkgQRCode/pages/WaitReceiveFileCode', (page) => visiblePage(page).getByRole('img', { name: '二维码' }).waitFor()) },
  {
    name: 'share editor',
    async open() {
      const { id } = await demoShareAs('alice', '/share/queryShareWithMe')
      const page = await tab(`#/pkgShare/pages/shareInfoEditor?id=${id}`, (page) => documentRow(page, '会议纪要.txt').waitFor())
      await visiblePage(page).getByRole('button', { name: '追加文件' }).waitFor()
      return page
    },
  },
  {
    name: 'messages page',
    async open() {
      const page = await browser.openAs('bob', '#/pkgUser/pages/messages')
      await visiblePage(page).locator('.message-row').first().waitFor()
      return page
    },
  },
  { name: 'account page', open: () => tab('#/pkgUser/pages/profile', (page) => visiblePage(page).getByRole('button', { name: '退出登录' }).waitFor()) },
  { name: 'about page', open: () => tab('#/pkgUser/pages/about', (page) => visiblePage(page).getByText('V1.0').waitFor()) },
  {
    name: 'document chain page',
    async open() {
      const page = await tab('#/pages/file/index', (page) => documentRow(page, '使用说明.pdf').waitFor())
      await openSheet(page, '使用说明.pdf')
      await page.getByRole('menuitem', { name: '文档链' }).click()
      await visiblePage(page).locator('.van-nav-bar__title', { hasText: '查看文档授权链' }).waitFor()
      // The title can show before the chart does; a label inside the SVG proves that the chart has
      // been drawn.
      await visiblePage(page).locator('.chain__chart svg text', { hasText: '使用说明.pdf' }).waitFor()
      return page
    },
  },
]

/** Vant icons on the page whose glyph the build's icon styles left out. */
function undrawnIcons(page: Page): Promise<string[]> {
  // Icons without a layout box, such as those on hidden pages, are skipped, as are icons made from
  // an image. The rest draw their glyph through `::before`; when no style rule supplies one, its
  // computed content is "none", "normal" or empty. The class names are returned so that a failure
  // tells which icon is affected. Only the main document is searched, not its iframes.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-icon')]
      .filter((icon) => icon.getClientRects().length && !icon.querySelector('.van-icon__image'))
      .filter((icon) => ['none', 'normal', ''].includes(getComputedStyle(icon, '::before').content))
      .map((icon) => icon.className),
  )
}

test.each(screens)('the $name draws all its icons and has no serious or critical accessibility violations', async ({ name, open }) => {
  const page = await open()
  // Taken before the checks, so a failing screen leaves its picture too. `screenshot` also pauses
  // 350 ms first, which gives opening animations time to end before axe measures colours.
  await screenshot(page, 'a11y-' + name.replace(/ /g, '-'))
  // Comparing with an empty list, rather than testing its length, makes the failure message print
  // the icons; the same goes for the violations below.
  expect(await undrawnIcons(page)).toEqual([])
  expect(await seriousViolations(page)).toEqual([])
})

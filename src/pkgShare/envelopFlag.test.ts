import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { useAuthStore } from '@/store/auth'
import { useCartStore } from '@/store/cart'
import { ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, toasts } from '@/testing/pageTest'
import EnvelopFlag from './pages/envelopFlag.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  // Nodes put straight into the body, outside the wrapper, would otherwise still be in the
  // document for the next test.
  document.body.innerHTML = ''
})

/**
 * Serves both as the share put into the auth store and as the service's reply to a reload. Its
 * field 电话 and word 丙 differ from what the tests put into the cart, so a page reading the wrong
 * store shows up.
 */
const edited = { id: 9, envelops: [{ name: '电话' }], permissions: [{ id: 2, name: 'shadeKeyword', value: '丙' }] }

/**
 * `routes` come after the defaults and so replace a reply of the same key. `fill` sets the stores
 * before the page reads them, and the flush lets the request for the field names be answered
 * before a test looks at the switches.
 */
async function open(viewerKey: 'share' | 'editShare', routes: Record<string, FakeRoute> = {}, fill?: () => void) {
  const onPermissionSet = vi.fn()
  const opened = openPage(EnvelopFlag, `/pkgShare/pages/envelopFlag?id=4&shareId=9&viewerKey=${viewerKey}&ID=9`, {
    'GET /document/4/envelopsFields': ok(['姓名', '电话', '地址']),
    'POST /share/9/update/envelops': ok(),
    'GET /share/findShare/9': ok(edited),
    ...routes,
  }, { below: [{ url: '/pkgShare/pages/permissionSetting?viewerKey=share', methods: { onPermissionSet } }], prepare: fill })
  await flushPromises()
  return { ...opened, onPermissionSet }
}

async function wordsTab(wrapper: VueWrapper) {
  await wrapper.findAll('.van-tab').find((tab) => tab.text() === '关键字遮掩')!.trigger('click')
  await flushPromises()
}

const words = (wrapper: VueWrapper) => wrapper.findAll('.masking__word span').map((word) => word.text())
const fieldSwitch = (wrapper: VueWrapper, name: string) => wrapper.find(`[role="switch"][aria-label="${name}"]`)

async function addWord(wrapper: VueWrapper, text: string) {
  await wordsTab(wrapper)
  const input = wrapper.find('.van-search input')
  await input.setValue(text)
  // Setting the value does not submit the word; the Enter key does.
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flushPromises()
}

describe('masked words', () => {
  test.each([
    { name: 'a word is trimmed and reported with the words before it', start: '甲', typed: '  乙 ', words: ['甲', '乙'], reported: [['shadeKeyword', '甲,乙']], toast: '已添加关键字遮掩~' },
    { name: 'a word held already is kept once and the list is still reported', start: '甲,乙', typed: '甲', words: ['甲', '乙'], reported: [['shadeKeyword', '甲,乙']], toast: '已添加关键字遮掩~' },
    { name: 'blanks are refused', start: '甲', typed: '   ', words: ['甲'], reported: [], toast: '请输入关键词' },
    { name: 'a word with "," is refused', start: '', typed: '乙,丙', words: [], reported: [], toast: '关键词不能包含英文逗号“,”' },
  ])('$name', async ({ start, typed, words: after, reported, toast }) => {
    // The cart holds its words as one text joined by ",", which is the form the page must split
    // when it opens.
    const { wrapper, platform, onPermissionSet } = await open('share', {}, () => (useCartStore().permissions.shadeKeyword = start))
    await addWord(wrapper, typed)
    expect(words(wrapper)).toEqual(after)
    // A report carries the whole list and not just the new word: 甲 held and "  乙 " typed gives
    // "甲,乙". That is also why "," inside a word is refused, since it would read back as two words.
    expect(onPermissionSet.mock.calls).toEqual(reported)
    expect(toasts(platform)).toEqual([toast])
  })

  test('removing the last word reports an empty text, not null', async () => {
    const { wrapper, onPermissionSet } = await open('share', {}, () => (useCartStore().permissions.shadeKeyword = '甲'))
    await wordsTab(wrapper)
    await wrapper.find('[aria-label="移除 甲"]').trigger('click')
    expect(words(wrapper)).toEqual([])
    expect(onPermissionSet.mock.calls).toEqual([['shadeKeyword', '']])
  })
})

describe('masked fields', () => {
  test('in cart mode the cart\'s own fields show, even after a share was opened in the editor, and "确认" replaces them', async () => {
    const { wrapper, platform, calls } = await open('share', {}, () => {
      // The share has 电话 masked and the cart 地址, so the two switches checked below tell which
      // store the page took its fields from.
      useAuthStore().addShare(edited)
      useCartStore().envelops = [{ name: '地址' }]
      useCartStore().permissions.shadeKeyword = '甲'
    })
    expect(fieldSwitch(wrapper, '地址').attributes('aria-checked')).toBe('true')
    expect(fieldSwitch(wrapper, '电话').attributes('aria-checked')).toBe('false')
    await fieldSwitch(wrapper, '姓名').trigger('click')
    await wrapper.findAll('button').find((button) => button.text() === '确认')!.trigger('click')
    // 姓名 was switched on after 地址 yet comes first: the expected order is that of the document's
    // field list, not of the taps.
    expect(useCartStore().envelops).toEqual([{ name: '姓名' }, { name: '地址' }])
    expect(toasts(platform)).toEqual(['已添加语义遮掩~'])
    expect(sent(calls, 'POST', '/share/9/update/envelops')).toEqual([])
    await wordsTab(wrapper)
    expect(words(wrapper)).toEqual(['甲'])
  })

  test('in edit mode "确认" sends the whole set and reloads the share', async () => {
    // The copy keeps a property set on the store's share from changing the constant the other
    // tests use.
    const { wrapper, platform, calls } = await open('editShare', {}, () => useAuthStore().addShare({ ...edited }))
    expect(fieldSwitch(wrapper, '电话').attributes('aria-checked')).toBe('true')
    await fieldSwitch(wrapper, '电话').trigger('click')
    await wrapper.findAll('button').find((button) => button.text() === '确认')!.trigger('click')
    await flushPromises()
    // One request whose body is an empty list: 电话 was the single masked field, and switching it
    // off must still be sent, or the service would keep it.
    expect(sent(calls, 'POST', '/share/9/update/envelops')).toEqual([[]])
    expect(sent(calls, 'GET', '/share/findShare/9')).toHaveLength(1)
    expect(toasts(platform)).toEqual(['授权变更完成'])
    await wordsTab(wrapper)
    expect(words(wrapper)).toEqual(['丙'])
  })

  test.each([
    { name: 'a refused save', route: refused('无权修改') },
    { name: 'a failed save', route: new Error('request:fail timeout') },
  ])('$name says "修改失败，请重试！"', async ({ route }) => {
    const { wrapper, platform } = await open('editShare', { 'POST /share/9/update/envelops': route }, () => useAuthStore().addShare({ ...edited }))
    // Confirms without touching a switch, so the unchanged set is sent as well. Both kinds of
    // failure give the same text, and the service's own 无权修改 is not shown.
    await wrapper.findAll('button').find((button) => button.text() === '确认')!.trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['修改失败，请重试！'])
  })

  test('a document without maskable fields says so and offers the words alone', async () => {
    const { wrapper } = await open('share', { 'GET /document/4/envelopsFields': ok([]) })
    expect(wrapper.text()).toContain('这个文档没有语义遮掩字段')
    await wordsTab(wrapper)
    expect(wrapper.find('.van-search').exists()).toBe(true)
  })
})

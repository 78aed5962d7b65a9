/*
 * Checks which entries the action sheets of documents and groups offer, and in what order. The
 * document sheet depends on the view key, on whether the item is a file (type 1) or a folder (type
 * 0), and on its favourite count. The group sheet depends on the view key and on who owns the
 * group.
 */
import { describe, expect, test } from 'vitest'
import { documentSheetEntries } from './document/utils'
import { groupSheetEntries } from './group/utils'

/**
 * Reduces a sheet to its labels, so a missing, extra or misplaced entry fails the comparison.
 */
const labels = (entries: { label: string }[]) => entries.map((entry) => entry.label)

describe('document sheet', () => {
  // In the personal view a folder loses '打开', '设置属性' and '转换OFD文件'; a favourite count of 2 turns
  // '收藏' into '取消收藏'.
  test.each([
    {
      name: 'a file in the personal view',
      document: { type: 1, favoriteCount: 0 },
      vkey: 'my',
      expected: ['打开', '添加分享', '文档链', '详细资料', '设置属性', '转换OFD文件', '重命名', '复制文档', '移动文档', '删除文档', '收藏', '取消'],
    },
    {
      name: 'a favourite folder in the personal view',
      document: { type: 0, favoriteCount: 2 },
      vkey: 'my',
      expected: ['添加分享', '文档链', '详细资料', '重命名', '复制文档', '移动文档', '删除文档', '取消收藏', '取消'],
    },
    { name: 'a file in the organization view', document: { type: 1, favoriteCount: 0 }, vkey: 'org', expected: ['打开', '详细资料', '保存到', '删除文档', '取消'] },
    { name: 'a folder in the organization view', document: { type: 0 }, vkey: 'org', expected: ['详细资料', '保存到', '删除文档', '取消'] },
  ])('$name', ({ document, vkey, expected }) => {
    expect(labels(documentSheetEntries(document, vkey))).toEqual(expected)
  })

  test('both copy entries carry the key "copy" and "取消" carries none', () => {
    const org = documentSheetEntries({ type: 1 }, 'org')
    const my = documentSheetEntries({ type: 1 }, 'my')
    expect(org.find((entry) => entry.label === '保存到')?.key).toBe('copy')
    expect(my.find((entry) => entry.label === '复制文档')?.key).toBe('copy')
    // `at(-1)` also pins '取消' to the last place.
    expect(my.at(-1)).toEqual({ label: '取消' })
  })
})

describe('group sheet', () => {
  test.each([
    { name: 'a group the user owns', item: { name: 'g', owner: 5 }, vkey: 'group', expected: ['添加成员', '重命名', '删除群组', '解散群组', '取消'] },
    { name: 'a group of somebody else', item: { name: 'g', owner: 6 }, vkey: 'group', expected: ['添加成员', '重命名', '删除群组', '取消'] },
    { name: 'a member', item: { username: 'bob' }, vkey: 'member', expected: ['删除成员', '取消'] },
  ])('$name', ({ item, vkey, expected }) => {
    // The 5 is the current user's id: owner 5 gets '解散群组' and owner 6 does not.
    expect(labels(groupSheetEntries(item, vkey, 5))).toEqual(expected)
  })
})

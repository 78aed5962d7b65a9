/*
 * Checks the pure functions that turn chain replies into graph nodes and those nodes into chart
 * options. The summary functions come first, because the share nodes carry their texts; then the
 * two kinds of chain, the root they hang from, and last the labels and tooltips read from finished
 * nodes. Texts are compared whole, so separators, empty parts and the two kinds of colon count as
 * much as the words.
 */
import { describe, expect, test } from 'vitest'
import type { ChainPermission, DocumentChainEntry, ShareChainNode } from '@/api/chainAPI'
import {
  chainChartOptions,
  documentChildren,
  nodeLabel,
  nodeTooltip,
  permissionSummary,
  resourceSummary,
  rootNode,
  shareDocNode,
  targetSummary,
  withShareChain,
} from './utils'

const names = (...list: string[]) => list.map((name) => ({ name }))
/**
 * The entries keep the order in which the object's keys are written, and the summary depends on
 * it. An object cannot hold one name twice, so the test with a repeated name writes its list by
 * hand.
 */
const permissions = (entries: Record<string, unknown>): ChainPermission[] => Object.entries(entries).map(([name, value]) => ({ name, value }))

describe('summaries', () => {
  // The closing "等" depends on the count, not on whether a name was dropped: four names are all
  // shown and still get it, while with five the last one, "戊", is left out.
  test.each([
    { name: 'no resources', resources: [], text: '' },
    { name: 'one resource', resources: names('甲.pdf'), text: '甲.pdf' },
    { name: 'three resources, joined without "等"', resources: names('甲', '乙', '丙'), text: '甲,乙,丙' },
    { name: 'four resources, the four and "等"', resources: names('甲', '乙', '丙', '丁'), text: '甲,乙,丙,丁等' },
    { name: 'five resources, the first four and "等"', resources: names('甲', '乙', '丙', '丁', '戊'), text: '甲,乙,丙,丁等' },
  ])('resource summary of $name', ({ resources, text }) => {
    expect(resourceSummary(resources)).toBe(text)
  })

  // The separator follows every name, the last included, so it is not a plain join; an empty list
  // gives no separator at all.
  test.each([
    { name: 'no targets give an empty text', targets: [], text: '' },
    { name: 'one target ends in "、"', targets: [{ attrs: { name: '鲍勃' } }], text: '鲍勃、' },
    { name: 'targets are joined in order, each with its "、"', targets: [{ attrs: { name: '鲍勃' } }, { attrs: { name: '13800000003' } }], text: '鲍勃、13800000003、' },
  ])('target summary: $name', ({ targets, text }) => {
    expect(targetSummary(targets)).toBe(text)
  })

  // Print, share and watermark parts follow the order of the entries, while copy and masking close
  // the text. Copy runs the other way round from print and share: 0 allows it and 1 forbids it.
  // Names the summary does not know, such as "other", add nothing, but a missing copy still leaves
  // its empty place, hence the double comma in "可打印,,无遮掩".
  test.each([
    { name: 'print, share, copy 0 and no masking', top: true, entries: { print: 1, share: 0, copy: 0, shadeAreaId: '0' }, text: '可打印,不可分享,可复制,无遮掩' },
    { name: 'copy 1 is "不可复制"', top: true, entries: { print: 0, share: 1, copy: 1, shadeAreaId: 0 }, text: '不可打印,可分享,不可复制,无遮掩' },
    { name: 'values as texts read as the numbers', top: true, entries: { print: '1', share: '1', copy: '0', shadeAreaId: '0' }, text: '可打印,可分享,可复制,无遮掩' },
    { name: 'masking forces "不可复制,有遮掩" whatever copy says', top: true, entries: { print: 1, copy: 0, shadeAreaId: 12 }, text: '可打印,不可复制,有遮掩' },
    { name: 'the top share shows water 0 as no watermark', top: true, entries: { water: 0, copy: 1 }, text: '无动态水印,不可复制,无遮掩' },
    { name: 'the top share shows water "0" as no watermark; without copy its part stays empty', top: true, entries: { water: '0', print: 1, other: 1 }, text: '无动态水印,可打印,,无遮掩' },
    { name: 'the top share shows any other water as a watermark', top: true, entries: { water: 3, copy: 0 }, text: '有动态水印,可复制,无遮掩' },
    { name: 'the top share ignores isDynamic', top: true, entries: { isDynamic: 1, copy: 0 }, text: '可复制,无遮掩' },
    { name: 'a share made from it shows isDynamic', top: false, entries: { isDynamic: '1', copy: 0 }, text: '有动态水印,可复制,无遮掩' },
    { name: 'a share made from it ignores water', top: false, entries: { water: 1, copy: 1 }, text: '不可复制,无遮掩' },
    { name: 'a share made from it with masking', top: false, entries: { shadeAreaId: '4', copy: 0 }, text: '不可复制,有遮掩' },
  ])('permission summary: $name', ({ entries, top, text }) => {
    expect(permissionSummary(permissions(entries), top)).toBe(text)
  })

  test('two masking entries: the last one decides', () => {
    const entries: ChainPermission[] = [
      { name: 'shadeAreaId', value: 4 },
      { name: 'copy', value: 0 },
      { name: 'shadeAreaId', value: '0' },
    ]
    // The masking of 4 is overruled by the later "0", so copy 0 counts again. Had the first entry
    // decided, the text would be "不可复制,有遮掩".
    expect(permissionSummary(entries, true)).toBe('可复制,无遮掩')
  })
})

describe('the document chain', () => {
  // The three entries differ in their target: a name, an empty text and null. The last two look
  // alike but lead to different captions.
  const entries: DocumentChainEntry[] = [
    { sourceName: '爱丽丝', targetName: '鲍勃', count: 2, shares: [{ id: 1, name: '资料', createDate: '2024-05-06 07:08:09' }], children: [{ sourceName: '鲍勃', targetName: '卡罗尔', count: 1, children: [] }] },
    { sourceName: '爱丽丝', targetName: '', count: 1 },
    { sourceName: '爱丽丝', targetName: null, count: 1, children: [] },
  ]

  test('hand-overs become "share" nodes with their captions, in reply order and nested', () => {
    const nodes = documentChildren(entries)
    // An empty target keeps the long caption with a gap and the count, while null switches to the
    // short one. The third entry stays open despite its empty children array, because it has no
    // target.
    expect(nodes.map((node) => [node.shareName, node.collapsed])).toEqual([
      ['爱丽丝分享给鲍勃 2次', false],
      ['爱丽丝分享给 1次', false],
      ['爱丽丝的分享', false],
    ])
    expect(nodes[0]!.children.map((node) => [node.type, node.shareName, node.collapsed])).toEqual([['share', '鲍勃分享给卡罗尔 1次', true]])
    // This entry came without children, yet its node has an array, so code walking the tree need
    // not test for a missing one.
    expect(nodes[1]!.children).toEqual([])
  })

  // A node is collapsed only when it has a target and its children are present but empty; a
  // missing array does not count as an empty one.
  test.each([
    { name: 'children as an empty array is collapsed', entry: { sourceName: 'a', targetName: 'b', count: 1, children: [] }, collapsed: true },
    { name: 'no children is not collapsed', entry: { sourceName: 'a', targetName: 'b', count: 1 }, collapsed: false },
    { name: 'children is not collapsed', entry: { sourceName: 'a', targetName: 'b', count: 1, children: [{ sourceName: 'b' }] }, collapsed: false },
    { name: 'no target with an empty array is not collapsed', entry: { sourceName: 'a', children: [] }, collapsed: false },
  ])('collapsed: $name', ({ entry, collapsed }) => {
    expect(documentChildren([entry])[0]!.collapsed).toBe(collapsed)
  })

  test('an absent or broken reply gives no children', () => {
    expect(documentChildren(null)).toEqual([])
    // Entries that are not objects are skipped, so one broken entry does not cost the whole chain.
    expect(documentChildren([null as never, 3 as never])).toEqual([])
  })
})

describe('the share chain', () => {
  // The empty shareName forces the fallback name. The second share carries water 1 beside
  // isDynamic 0, so its text reveals which of the two was read.
  const chain: ShareChainNode = {
    shareId: 7,
    shareName: '',
    createDate: '2024-05-06 07:08:09',
    userName: '爱丽丝',
    targets: [{ attrs: { name: '鲍勃' } }],
    permissions: permissions({ print: 1, share: 1, water: 0, copy: 1, shadeAreaId: 0 }),
    resources: names('甲.pdf'),
    children: [{ shareId: 8, shareName: '转发', userName: '鲍勃', permissions: permissions({ water: 1, isDynamic: 0, copy: 1 }), children: [{ shareId: 9, userName: '卡罗尔' }] }],
  }

  test('the root becomes "sharest" with the share as its one "sharedoc" child and the descendants below', () => {
    // The root starts as "share", the type the page is opened with, and becomes "sharest" only
    // once the chain is put under it.
    const root = withShareChain(rootNode('share', '7', { id: 7, name: '资料', ownerName: '爱丽丝' }), chain)
    expect(root.type).toBe('sharest')
    expect(root.children).toHaveLength(1)
    const top = root.children[0]!
    expect(top).toMatchObject({ type: 'sharedoc', id: 7, name: '分享节点', userName: '爱丽丝创建的分享', targetName: '鲍勃、', resources: '甲.pdf' })
    expect(top.permissions).toBe('可打印,可分享,无动态水印,不可复制,无遮掩')
    const next = top.children[0]!
    // "无动态水印" comes from isDynamic 0 although water is 1: only the first share counts as the top
    // one, and its descendants are read by the other rule.
    expect(next).toMatchObject({ id: 8, name: '转发', userName: '鲍勃创建的分享', permissions: '无动态水印,不可复制,无遮掩', targetName: '' })
    expect(next.children.map((node) => node.id)).toEqual([9])
  })

  test('a chain 50 shares deep converts whole', () => {
    let deep: ShareChainNode = { shareId: 50, userName: 'u50' }
    // Built from the inside out: share 50 is the innermost, and each round wraps the chain so far,
    // until share 1 is outermost.
    for (let i = 49; i >= 1; i--) deep = { shareId: i, userName: `u${i}`, children: [deep] }
    let node = shareDocNode(deep, true)
    // Starts at 1 because the top share counts as a level, so a chain converted whole ends at
    // depth 50 on the share with id 50.
    let depth = 1
    while (node.children[0]) {
      node = node.children[0]
      depth++
    }
    expect([depth, node.id]).toEqual([50, 50])
  })
})

describe('the root', () => {
  test.each([
    { name: 'a document record', type: 'doc', record: { id: 3, name: '报告.pdf', createDate: '2024-01-02 03:04:05', ownerName: '爱丽丝' }, id: 3, label: '报告.pdf' },
    { name: 'a share record (no label: its first node says who shared)', type: 'share', record: { id: 5, name: '资料', ownerName: '爱丽丝' }, id: 5, label: '' },
    { name: 'no record: the query id and an empty name', type: 'doc', record: undefined, id: '9', label: '' },
  ])('from $name', ({ type, record, id, label }) => {
    const root = rootNode(type, String(id), record)
    // The query id is always passed as text, so the number 3 can only come from the record;
    // without a record the text "9" is kept.
    expect(root).toMatchObject({ type, id, children: [] })
    // Without a record the description is null but the user name is an empty text.
    expect(root.description).toBe(record?.name ?? null)
    expect(root.userName).toBe(record?.ownerName ?? '')
    expect(nodeLabel(root)).toBe(label)
  })
})

describe('labels and tooltips', () => {
  // The "T" of a date becomes a space, and a share without a date keeps its line with nothing
  // after the colon. A hand-over lists its shares one after another under a single heading.
  test.each([
    { name: 'a document', node: { type: 'doc', id: 3, name: '报告.pdf', createDate: '2024-01-02T03:04:05', children: [] }, label: '报告.pdf', tip: '文档信息:\n文档号：3\n文档名：报告.pdf\n创建日期：2024-01-02 03:04:05' },
    {
      name: 'a hand-over with its shares',
      node: { type: 'share', shareName: 'a分享给b 2次', shares: [{ id: 1, name: 'x', createDate: '2024-01-02 03:04:05' }, { id: 2, name: 'y' }], children: [] },
      label: 'a分享给b 2次',
      tip: '分享信息:\n分享号：1\n分享名：x\n创建日期：2024-01-02 03:04:05\n分享号：2\n分享名：y\n创建日期：',
    },
    {
      name: 'a share',
      node: { type: 'sharedoc', id: 8, name: '转发', userName: '鲍勃创建的分享', targetName: '卡罗尔、', permissions: '可打印', resources: '甲', createDate: '2024-01-02 03:04:05', children: [] },
      label: '鲍勃创建的分享',
      tip: '分享信息:\n分享号：8\n分享名：转发\n分享人：鲍勃创建的分享\n分享目标：卡罗尔、\n分享权限:可打印\n分享资源:甲\n创建日期：2024-01-02 03:04:05',
    },
    { name: 'the share root', node: { type: 'sharest', children: [] }, label: '', tip: '' },
  ])('of $name', ({ node, label, tip }) => {
    expect(nodeLabel(node)).toBe(label)
    expect(nodeTooltip(node)).toBe(tip)
  })

  test('the chart gets the texts as given, markup and all, with the layout of the chain view', () => {
    const root = rootNode('doc', '1', { id: 1, name: '<img src=x onerror=alert(1)>{a|b}' })
    root.children = documentChildren([{ sourceName: '<b>x</b>', targetName: 'y', count: 1, children: [] }])
    const options = chainChartOptions(root)
    // The label is handed on character by character, with angle brackets and braces neither
    // escaped nor removed.
    expect(options.root.label).toBe('<img src=x onerror=alert(1)>{a|b}')
    // The hand-over has no shares, so its tooltip is the heading alone. The chart node holds these
    // four values only; type and caption fields of the graph node are not passed on.
    expect(options.root.children[0]).toEqual({ label: '<b>x</b>分享给y 1次', tooltip: '分享信息:', collapsed: true, children: [] })
    expect(options).toMatchObject({ margins: { top: '5%', left: '25%', bottom: '5%', right: '5%' }, symbolSize: 12, fontSize: 12, animation: { first: 550, update: 750 } })
  })
})

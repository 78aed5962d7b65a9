import { init, use, type ComposeOption, type ECElementEvent } from 'echarts/core'
import { TreeChart as TreeSeries, type TreeSeriesOption } from 'echarts/charts'
import { TooltipComponent, type TooltipComponentOption } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { treeDrawnMark, type TreeChart, type TreeChartNode, type TreeChartOptions } from '../types'

use([TreeSeries, TooltipComponent, SVGRenderer])

type Option = ComposeOption<TreeSeriesOption | TooltipComponentOption>

/** Where the series laid out a node, which the public interface does not tell. */
interface InternalChart {
  getModel(): { getSeriesByIndex(index: number): { getData(): { getItemLayout(index: number): { x: number; y: number } | undefined } } | undefined }
}

// Field names of their own: `label` and `tooltip` of a data item are options to ECharts.
interface Item {
  name: string
  caption: string
  tip: string
  collapsed: boolean
  children: Item[]
}

// Room a level and a leaf need so that labels of 12 px stay apart; a tree that needs more than
// the chart area is laid out larger and panned, rather than squeezed into a blot.
const LEVEL_GAP = 132
/** The least room between levels before the tree is laid out wider than the chart. */
const LEAST_LEVEL_GAP = 96
const LEAF_GAP = 24
const TOOLTIP_OFFSET = 8
const LABEL_GAP = 12

/** The nodes as series data, with the tree's depth and leaf count, walked without recursion. */
function toItems(root: TreeChartNode, fontSize: number): { data: Item; levels: number; leaves: number; nodes: number; leafLabel: number } {
  const make = (node: TreeChartNode, i: number): Item => ({
    name: String(i),
    caption: node.label,
    tip: node.tooltip,
    collapsed: node.collapsed === true,
    children: [],
  })
  let count = 0
  const data = make(root, count++)
  let levels = 1
  let leaves = 0
  /** The widest leaf label of each depth: only those of the deepest level reach the right edge. */
  const leafLabels: number[] = []
  const stack: { node: TreeChartNode; item: Item; depth: number }[] = [{ node: root, item: data, depth: 1 }]
  while (stack.length) {
    const { node, item, depth } = stack.pop()!
    levels = Math.max(levels, depth)
    const children = item.collapsed ? [] : node.children
    if (!children.length) {
      leaves++
      leafLabels[depth] = Math.max(leafLabels[depth] ?? 0, textWidth(node.label, fontSize))
    }
    for (const child of node.children) {
      const made = make(child, count++)
      item.children.push(made)
      stack.push({ node: child, item: made, depth: depth + 1 })
    }
  }
  return { data, levels, leaves, nodes: count, leafLabel: leafLabels[levels] ?? 0 }
}

/** About the width of a label: wide (CJK) characters a full em, others a little over half. */
function textWidth(text: string, fontSize: number): number {
  let width = 0
  for (const char of text) width += char.codePointAt(0)! >= 0x2e80 ? fontSize : fontSize * 0.6
  return width
}

const share = (margin: string, size: number) => (parseFloat(margin) / 100) * size

/**
 * The series' box, two sides of each axis (a later drawing merges into the earlier one, and two
 * given sides replace the earlier ones): the margins of the options, widened for the labels at
 * either end, or for a tree bigger than the chart a box of its own size, starting at the left
 * margin and centred vertically.
 */
function box(options: TreeChartOptions, tree: { levels: number; leaves: number; leafLabel: number; rootLabel: number }, width: number, height: number) {
  const { top, bottom } = options.margins
  const tall = tree.leaves * LEAF_GAP
  // Labels of the root stand left of it and labels of leaves right of them: the margins grow to
  // hold them, up to a little under half of the chart each, so that neither is cut at the edge.
  const room = (margin: string, label: number) => Math.min(Math.max(share(margin, width), label ? label + options.symbolSize / 2 + LABEL_GAP : 0), width * 0.45)
  const left = room(options.margins.left, tree.rootLabel)
  const right = room(options.margins.right, tree.leafLabel)
  const fits = (tree.levels - 1) * LEAST_LEVEL_GAP <= width - left - right
  const horizontal = width <= 0 ? { left: options.margins.left, right: options.margins.right } : fits ? { left, right } : { left, width: (tree.levels - 1) * LEVEL_GAP }
  const vertical = height > 0 && tall > height - share(top, height) - share(bottom, height) ? { top: (height - tall) / 2, height: tall } : { top, bottom }
  return { ...horizontal, ...vertical }
}

/** The tooltip's text as a text node: names come from other users and are never read as markup. */
function tooltipElement(text: string): HTMLElement {
  const element = document.createElement('div')
  element.className = 'tree-chart__tip'
  element.style.whiteSpace = 'pre-wrap'
  element.style.wordBreak = 'break-all'
  element.textContent = text
  return element
}

export function createTreeChart(host: HTMLElement): TreeChart {
  const chart = init(host, undefined, { renderer: 'svg' })
  let current: TreeChartOptions | undefined
  let drawn = true
  let nodes = 0
  /** The point of the last tap, where the tooltip opens. */
  let tap: [number, number] = [0, 0]
  /** The host's size the last drawing was laid out for. */
  let size = [0, 0]

  function apply(options: TreeChartOptions): void {
    const tree = toItems(options.root, options.fontSize)
    nodes = tree.nodes
    drawn = false
    const labelStyle = { fontSize: options.fontSize, color: '#323233' }
    const option: Option = {
      tooltip: {
        trigger: 'item',
        triggerOn: 'none',
        confine: true,
        enterable: true,
        backgroundColor: 'rgba(255, 255, 255, 0.97)',
        borderColor: '#dcdee0',
        padding: [8, 10],
        textStyle: { fontSize: 13, color: '#323233' },
        extraCssText: 'max-width: 72vw; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.12); line-height: 20px;',
        formatter: (params) => tooltipElement((params as { data?: Item }).data?.tip ?? ''),
        position: (_point, _params, _dom, _rect, size) => {
          const [x, y] = tap
          return x > size.viewSize[0] / 2 ? [x - TOOLTIP_OFFSET - size.contentSize[0], y] : [x + TOOLTIP_OFFSET, y]
        },
      },
      series: [
        {
          type: 'tree',
          // The root's label stands left of it (the margin grows for it); the labels of the levels
          // between stand above their nodes, since a level is narrower than a long name.
          data: [{ ...tree.data, label: { position: 'left', verticalAlign: 'middle', align: 'right' } }],
          ...box(options, { ...tree, rootLabel: textWidth(options.root.label, options.fontSize) }, host.clientWidth, host.clientHeight),
          symbolSize: options.symbolSize,
          roam: true,
          roamTrigger: 'global',
          scaleLimit: { min: 0.1, max: 8 },
          expandAndCollapse: false,
          initialTreeDepth: -1,
          itemStyle: { color: '#1769e0', borderColor: '#1769e0' },
          lineStyle: { color: '#b8bcc4', width: 1.2 },
          label: {
            position: 'top',
            verticalAlign: 'bottom',
            align: 'center',
            distance: 6,
            ...labelStyle,
            formatter: (params) => (params.data as Item).caption,
          },
          leaves: {
            label: {
              position: 'right',
              verticalAlign: 'bottom',
              align: 'left',
              ...labelStyle,
              formatter: (params) => (params.data as Item).caption,
            },
          },
          emphasis: { focus: 'none' },
          animationDuration: options.animation.first,
          animationDurationUpdate: options.animation.update,
        },
      ],
    }
    size = [host.clientWidth, host.clientHeight]
    chart.setOption(option)
    centreRoot()
  }

  /**
   * A tree taller than the chart opens with its root at mid-height rather than its middle, which
   * may be far from the root: the layout is known once the options are set, before the first frame.
   */
  function centreRoot(): void {
    const series = (chart.getOption() as Option).series as TreeSeriesOption[] | undefined
    const height = series?.[0]?.height
    if (typeof height !== 'number') return
    // Item 0 is the series' own virtual root above the data's root.
    const root = (chart as unknown as InternalChart).getModel().getSeriesByIndex(0)?.getData().getItemLayout(1)
    if (!root || !Number.isFinite(root.y)) return
    chart.setOption({ series: [{ top: host.clientHeight / 2 - root.y, height }] })
  }

  chart.on('rendered', () => {
    if (drawn) return
    drawn = true
    performance.mark(treeDrawnMark, { detail: { nodes } })
  })
  // Tooltips open on a tap of a node that has one; a tap elsewhere closes them.
  chart.on('click', (event: ECElementEvent) => {
    const item = event.data as Item | undefined
    const at = event.event?.offsetX === undefined ? undefined : ([event.event.offsetX, event.event.offsetY] as [number, number])
    if (at) tap = at
    if (item?.tip) chart.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: event.dataIndex })
    else chart.dispatchAction({ type: 'hideTip' })
  })
  chart.getZr().on('click', (event) => {
    if (!event.target) chart.dispatchAction({ type: 'hideTip' })
  })

  const resized = new ResizeObserver(() => {
    if (host.clientWidth === size[0] && host.clientHeight === size[1]) return
    chart.resize()
    if (current) apply(current)
  })
  resized.observe(host)

  return {
    setOptions(options) {
      current = options
      apply(options)
    },
    dispose() {
      resized.disconnect()
      chart.dispose()
    },
  }
}

import type { Charts } from '../types'
import { onFirstUse } from './lazy'

// The chart library loads with the first chart, never with the app.
const treeChartCode = onFirstUse(() => import('./treeChart'))

export function createWebCharts(): Charts {
  return {
    async tree(host) {
      const { createTreeChart } = await treeChartCode()
      return createTreeChart(host)
    },
  }
}

import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'

/** Taps "筛选" and waits for the sheet, which loads on its first opening. */
export async function openFilterSheet(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.filter-bar__open').trigger('click')
  await vi.waitFor(() => {
    if (!document.body.querySelector('.filter-sheet')) throw new Error('the filter sheet is not shown')
  })
}

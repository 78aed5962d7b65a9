import { platform } from '@/platform'
import type { PageInstance } from '@/platform/types'
import { $msg } from './msg'

/** What every page answers when the host offers to share it. */
export const shareAnswer = {
  chat: { title: 'Corvane', path: '' },
  // The timeline opens a page of the web host, outside this app's page table.
  timeline: { title: 'Corvane', path: '/pages/index/index' },
} as const

export interface ShareAnswer {
  title: string
  path: string
}

/**
 * The platform's share menu for a page: what the page answers (its `onShareAppMessage`), else the
 * answer every page gives. Where the platform can only copy, the user is told so.
 */
export async function sharePage(page: PageInstance): Promise<void> {
  const own = page.methods.onShareAppMessage as (() => ShareAnswer | undefined) | undefined
  const answer = own?.() ?? shareAnswer.chat
  try {
    const how = await platform().shareMenu.share(answer)
    if (how === 'copied') $msg.toast('分享链接已复制，可粘贴发送给好友')
  } catch {
    // The user closed the share menu.
  }
}

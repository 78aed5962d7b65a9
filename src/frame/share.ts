/** What every page answers when the host offers to share it. */
export const shareAnswer = {
  chat: { title: 'Corvane', path: '' },
  // The timeline opens a page of the web host, outside this app's page table.
  timeline: { title: 'Corvane', path: '/pages/index/index' },
} as const

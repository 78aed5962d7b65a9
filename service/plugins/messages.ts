import { SHARE_MESSAGE } from '../repositories/messages.ts'
import { shared } from './shared.ts'

/**
 * Messages to users, raised from what the other areas announce: a share's targets are told of it,
 * each person once, its owner not.
 */
export default shared(async (app) => {
  const { repos, shares, events } = app

  events.on('shareTargeted', ({ shareId, targetIds }) => {
    const share = repos.shares.find(shareId)
    if (!share) return
    const targets = repos.shares.targets(shareId).filter((target) => targetIds.includes(target.id))
    const people = new Set(targets.flatMap((target) => shares.peopleOf(target)))
    people.delete(share.owner_id)
    const now = Date.now()
    repos.transaction(() => {
      for (const userId of people) {
        repos.messages.add(
          { userId, title: '收到新的分享', content: `${share.owner_name}向你分享了“${share.name}”`, isInteraction: 1, type: SHARE_MESSAGE, themeId: share.id },
          now,
        )
      }
    })
  })
})

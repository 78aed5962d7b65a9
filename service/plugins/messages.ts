import { joinDecidedText, joinRequestedText, placeName, shareReceivedText, type MessageText } from '../lib/messages.ts'
import { APPROVED } from '../repositories/orgs.ts'
import { NOTICE, SHARE_MESSAGE } from '../repositories/messages.ts'
import { shared } from './shared.ts'

/**
 * Messages to users, raised from what the other areas announce: a share's targets are told of it,
 * each person once, its owner not; the people who decide a join request are told of it, and the
 * asker of the decision, both as notices.
 */
export default shared(async (app) => {
  const { repos, shares, events } = app

  /** One message to each of the people, in one transaction. */
  const tell = (people: Iterable<number>, text: MessageText, kind: { isInteraction: number; type: number; themeId: number | null }) => {
    const now = Date.now()
    repos.transaction(() => {
      for (const userId of people) repos.messages.add({ userId, ...text, ...kind }, now)
    })
  }

  events.on('shareTargeted', ({ shareId, targetIds }) => {
    const share = repos.shares.find(shareId)
    if (!share) return
    const targets = repos.shares.targets(shareId).filter((target) => targetIds.includes(target.id))
    const people = new Set(targets.flatMap((target) => shares.peopleOf(target)))
    people.delete(share.owner_id)
    tell(people, shareReceivedText(share.owner_name, share.name), { isInteraction: 1, type: SHARE_MESSAGE, themeId: share.id })
  })

  // Join requests are decided on the organization screens, not opened from a message: plain notices.
  events.on('joinRequested', ({ requestId }) => {
    const request = repos.orgs.requestView(requestId)
    if (!request) return
    // The organization's owner decides, and for a department its owner too.
    const owners = [
      repos.orgs.findOrganization(request.organization_id)?.owner_id,
      request.group_id === null ? undefined : repos.orgs.findGroup(request.group_id)?.owner_id,
    ]
    const deciders = new Set(owners.filter((id): id is number => id !== undefined && id !== request.user_id))
    const text = joinRequestedText(request.user_name || request.user_username, placeName(request.organization_name, request.group_name), request.description)
    tell(deciders, text, { isInteraction: 0, type: NOTICE, themeId: request.id })
  })

  events.on('joinDecided', ({ requestId }) => {
    const request = repos.orgs.requestView(requestId)
    if (!request) return
    const text = joinDecidedText(placeName(request.organization_name, request.group_name), request.state === APPROVED)
    tell([request.user_id], text, { isInteraction: 0, type: NOTICE, themeId: request.id })
  })
})

import { joinDecidedText, joinRequestedText, placeName, shareReceivedText, type MessageText } from '../lib/messages.ts'
import { DOCUMENTS_TO_DECIDE, NOTICE, SENT_REQUEST, SHARE_MESSAGE, SHARE_TO_DECIDE } from '../repositories/messages.ts'
import { APPROVED } from '../repositories/orgs.ts'
import { DOCUMENT_REQUEST, PASSED, type RequestView } from '../repositories/requests.ts'
import { shared } from './shared.ts'

/**
 * Messages to users, raised from what the other areas announce: a share's targets are told of it,
 * each person once, its owner not; whoever decides a request is told of it and of its withdrawal,
 * and its applicant (when he has an account) that it was made and how it was decided; the people
 * who decide a join request are told of it, and the asker of the decision, both as notices.
 */
export default shared(async (app) => {
  const { repos, shares, events, requests } = app

  /** One message to each of the people, in one transaction. */
  const tell = (people: Iterable<number>, text: MessageText, kind: { isInteraction: number; type: number; themeId: number | null }) => {
    const now = Date.now()
    repos.transaction(() => {
      for (const userId of people) repos.messages.add({ userId, ...text, ...kind }, now)
    })
  }

  type RequestMessage = MessageText & { userId: number | null; type: number }

  /** Messages about a request, each leading to it; an applicant by phone only has no account to tell. */
  const aboutRequest = (requestId: number, tellOf: (request: RequestView, title: string) => RequestMessage[]) => {
    const request = repos.requests.find(requestId)
    if (!request) return
    const now = Date.now()
    repos.transaction(() => {
      for (const { userId, ...message } of tellOf(request, requests.titleOf(request))) {
        if (userId !== null) repos.messages.add({ ...message, userId, isInteraction: 1, themeId: request.id }, now)
      }
    })
  }
  const toDecide = (request: RequestView) => (request.type === DOCUMENT_REQUEST ? DOCUMENTS_TO_DECIDE : SHARE_TO_DECIDE)
  const asked = (request: RequestView, title: string) => (request.type === DOCUMENT_REQUEST ? `授权文档“${title}”` : `阅读“${title}”`)

  events.on('requestMade', ({ requestId }) =>
    aboutRequest(requestId, (request, title) => [
      { userId: request.owner_id, title: '收到新的申请', content: `${requests.applicantName(request)}申请${asked(request, title)}`, type: toDecide(request) },
      { userId: request.user_id, title: '申请已提交', content: `你已申请${asked(request, title)}，等待${request.owner_name}审核`, type: SENT_REQUEST },
    ]),
  )
  events.on('requestDecided', ({ requestId }) =>
    aboutRequest(requestId, (request, title) => {
      const passed = request.state === PASSED
      return [
        {
          userId: request.user_id,
          title: passed ? '申请已通过' : '申请已拒绝',
          content: `${request.owner_name}${passed ? '通过' : '拒绝'}了你的申请“${title}”`,
          type: SENT_REQUEST,
        },
      ]
    }),
  )
  events.on('requestWithdrawn', ({ requestId }) =>
    aboutRequest(requestId, (request, title) => [
      { userId: request.owner_id, title: '申请已撤销', content: `${requests.applicantName(request)}撤销了申请“${title}”`, type: toDecide(request) },
    ]),
  )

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

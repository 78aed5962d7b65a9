import { DOCUMENTS_TO_DECIDE, SENT_REQUEST, SHARE_MESSAGE, SHARE_TO_DECIDE } from '../repositories/messages.ts'
import { DOCUMENT_REQUEST, PASSED, type RequestView } from '../repositories/requests.ts'
import { shared } from './shared.ts'

/**
 * Messages to users, raised from what the other areas announce: a share's targets are told of it,
 * each person once, its owner not; whoever decides a request is told of it and of its withdrawal,
 * and its applicant (when he has an account) of the decision.
 */
export default shared(async (app) => {
  const { repos, shares, events, requests } = app

  const aboutRequest = (requestId: number, tell: (request: RequestView, title: string) => { userId: number | null; title: string; content: string; type: number } | undefined) => {
    const request = repos.requests.find(requestId)
    if (!request) return
    const message = tell(request, requests.titleOf(request))
    if (!message || message.userId === null) return
    repos.messages.add({ ...message, userId: message.userId, isInteraction: 1, themeId: request.id }, Date.now())
  }
  const toDecide = (request: RequestView) => (request.type === DOCUMENT_REQUEST ? DOCUMENTS_TO_DECIDE : SHARE_TO_DECIDE)

  events.on('requestMade', ({ requestId }) =>
    aboutRequest(requestId, (request, title) => ({
      userId: request.owner_id,
      title: '收到新的申请',
      content: request.type === DOCUMENT_REQUEST ? `${requests.applicantName(request)}申请授权文档“${title}”` : `${requests.applicantName(request)}申请阅读“${title}”`,
      type: toDecide(request),
    })),
  )
  events.on('requestDecided', ({ requestId }) =>
    aboutRequest(requestId, (request, title) => {
      const passed = request.state === PASSED
      return {
        userId: request.user_id,
        title: passed ? '申请已通过' : '申请已拒绝',
        content: `${request.owner_name}${passed ? '通过' : '拒绝'}了你的申请“${title}”`,
        type: SENT_REQUEST,
      }
    }),
  )
  events.on('requestWithdrawn', ({ requestId }) =>
    aboutRequest(requestId, (request, title) => ({
      userId: request.owner_id,
      title: '申请已撤销',
      content: `${requests.applicantName(request)}撤销了申请“${title}”`,
      type: toDecide(request),
    })),
  )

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

// The texts of the messages the service raises; a message is a title and a line of content.

export interface MessageText {
  title: string
  content: string
}

export const shareReceivedText = (ownerName: string, shareName: string): MessageText => ({
  title: '收到新的分享',
  content: `${ownerName}向你分享了“${shareName}”`,
})

export const joinRequestedText = (userName: string, placeName: string, reason: string): MessageText => ({
  title: '新的加入申请',
  content: `${userName}申请加入${placeName}${reason ? `，申请原因：${reason}` : ''}`,
})

export const joinDecidedText = (placeName: string, approved: boolean): MessageText =>
  approved
    ? { title: '加入申请已通过', content: `你加入${placeName}的申请已通过` }
    : { title: '加入申请未通过', content: `你加入${placeName}的申请未通过` }

/** The name of the place a join request is for, as its record's `applyName` shows it. */
export const placeName = (organizationName: string, groupName: string | null): string =>
  groupName === null ? organizationName : `${organizationName} / ${groupName}`

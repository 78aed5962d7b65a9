import { shareUrl } from '@/frame/filters'
import { $msg } from '@/frame/msg'
import { platform } from '@/platform'

/** Puts the share's link on the clipboard and says so. */
export async function copyShareLink(urlShort: string | undefined): Promise<void> {
  const link = shareUrl(urlShort)
  if (!urlShort || !link) return
  try {
    await platform().clipboard.setText(link)
    $msg.toast('分享链接已复制')
  } catch {
    $msg.toast('复制失败，请稍后重试')
  }
}

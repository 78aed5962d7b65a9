import { platform } from '@/platform'
import { PagePath, pageLink } from './paths'

/** Whether a scanned text is a share or quick-share link: a marker after the first character. */
export function isShareLink(text: string): boolean {
  return ['/share/', '/fshare/'].some((marker) => text.indexOf(marker, 1) > 0)
}

/** Whether a scanned text is one of our request links (a waiting reader, a quick request). */
export function isRequestLink(text: string): boolean {
  return text.indexOf('/request/', 1) > 0
}

/** The page a scanned text opens, or nothing when the code is not one of ours. */
export function scannedPage(text: string): string | undefined {
  // Encoded, so the link keeps its own query and cannot add keys of the page's.
  if (isShareLink(text)) return pageLink(PagePath.shareInfoViewer, { q: text })
  if (isRequestLink(text)) return pageLink(PagePath.applyInfoEditor, { q: text })
  return undefined
}

/**
 * The scan button of the tab pages: a share link opens the share viewer, a request link the request
 * detail, in place of the page. A code that is none of these says so; a cancelled scan says nothing.
 */
export async function scanAppLink(): Promise<void> {
  const { qr, navigator, system, feedback } = platform()
  let text: string
  try {
    text = await qr.scan({ onlyFromCamera: false })
  } catch (error) {
    system.log('scan', error instanceof Error ? error.message : String(error))
    return
  }
  const target = scannedPage(text)
  if (target) await navigator.redirectTo(target)
  else await feedback.toast({ title: '无法识别的二维码', icon: 'none' })
}

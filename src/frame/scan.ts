import { platform } from '@/platform'
import { PagePath, pageLink } from './paths'


/** Whether a scanned text is a share or quick-share link: a marker after the first character. */
export function isShareLink(text: string): boolean {
  return ['/share/', '/fshare/'].some((marker) => text.indexOf(marker, 1) > 0)
}

/** The scan button of the tab pages: a share link opens the share viewer in place of the page. */
export async function scanShareLink(): Promise<void> {
  const { qr, navigator, system } = platform()
  let text: string
  try {
    text = await qr.scan({ onlyFromCamera: false })
  } catch (error) {
    system.log('scan', error instanceof Error ? error.message : String(error))
    return
  }
  if (!isShareLink(text)) return
  // Encoded, so the link keeps its own query and cannot add keys of the viewer's.
  await navigator.redirectTo(pageLink(PagePath.shareInfoViewer, { q: text }))
}

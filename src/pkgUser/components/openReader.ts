import { shareAPI } from '@/api/registry'
import { failureText } from '@/frame/failure'
import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import { PagePath, pageLink } from '@/frame/paths'

type Id = number | string

export interface ReadableEntry {
  id: Id
  documentId?: Id
  documentName?: string
  name?: string
  shareId?: Id
}

/**
 * Asks for a reader address and opens the reader page. The entry is left as it is: its
 * own `id` (a favourite's or a log entry's) is still needed after reading.
 */
export async function openReader(entry: ReadableEntry, options: { loading?: boolean } = {}): Promise<void> {
  const documentId = entry.documentId ?? entry.id
  if (options.loading) $msg.loading('加载中..')
  try {
    const reply = await shareAPI.getReaderUrl(
      entry.shareId,
      documentId,
      entry.documentId as Id,
      entry.documentName ?? entry.name ?? '',
      'ofd',
    )
    if (options.loading) $msg.hide()
    if (reply.code === 0 && typeof reply.data?.url === 'string') {
      await platform().navigator.navigateTo(pageLink(PagePath.ofdReader, { path: reply.data.url }))
    } else {
      $msg.toast(reply.message)
    }
  } catch (failure) {
    $msg.toast(failureText(failure))
  }
}

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import type { UploadItem } from '@/upload/types'
import { sendableUploads } from './utils'

/**
 * Files dropped on `target`, or pasted while it shows, go to `onFiles` as upload items, with the
 * pickers' checks; folders are refused with a message. `dragging` is true while files hover over it.
 */
export function useDropUploads(target: Ref<HTMLElement | undefined>, onFiles: (files: UploadItem[]) => void) {
  const dragging = ref(false)
  let stop: (() => void) | undefined
  onMounted(() => {
    const element = target.value
    const watch = platform().files.watchDrops
    if (!element || !watch) return
    stop = watch(element, {
      onDragging: (active) => (dragging.value = active),
      onFiles(dropped, { folders }) {
        const items = dropped.map((file): UploadItem => ({ name: file.name, time: file.time ?? '', type: 'image', localPath: file.path, size: file.size }))
        const { files, message } = sendableUploads(items)
        const refusal = [folders ? '不能上传文件夹，请选择其中的文件' : '', message ?? ''].filter(Boolean).join('；')
        if (refusal) $msg.toast(refusal)
        if (files.length) onFiles(files)
      },
    })
  })
  onBeforeUnmount(() => stop?.())
  return { dragging }
}

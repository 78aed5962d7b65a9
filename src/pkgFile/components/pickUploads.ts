import { sendableUploads } from '@/components/document/utils'
import { failureText } from '@/frame/failure'
import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import { namePictures } from '@/store/upload'
import { chooseImage, NotPictureError, wxChooseMessageFile } from '@/upload/pickers'
import type { UploadItem } from '@/upload/types'

/** The floating menu's upload actions. */
export const uploadActions: readonly string[] = ['camera', 'deviceFile', 'weixinFile']

async function pick(choose: () => Promise<UploadItem[]>, failed: (failure: unknown) => void): Promise<UploadItem[]> {
  try {
    const { files, message } = sendableUploads(await choose())
    if (message) $msg.toast(message)
    return files
  } catch (failure) {
    if (failure instanceof NotPictureError) $msg.toast(failure.message)
    else failed(failure)
    return []
  }
}

const pickFailed = () => $msg.toastError('选择文件失败!')

/**
 * The files picked for the upload action `action`: a camera picture, up to 9 album pictures,
 * or up to 9 files. A failed pick is told to the user (a camera failure only logged) and gives none.
 */
export function pickUploads(action: string): Promise<UploadItem[]> {
  switch (action) {
    case 'camera':
      return pick(
        async () => namePictures(await chooseImage({ sizeType: ['original'], sourceType: ['camera'] }), '微信拍照_'),
        (failure) => platform().system.log('chooseImage', failureText(failure)),
      )
    case 'deviceFile':
      return pick(async () => namePictures(await chooseImage({ count: 9, sizeType: ['original'], sourceType: ['album'] }), '微信照片_'), pickFailed)
    case 'weixinFile':
      return pick(() => wxChooseMessageFile({ count: 9 }), pickFailed)
  }
  return Promise.resolve([])
}

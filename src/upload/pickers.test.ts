/*
 * Runs the pickers and the single-request upload against a test platform whose transport records
 * each request and gives one fixed reply. Every test starts with `setup`, because the pickers and
 * `uploadFile` look the platform up when called. Tests then add files to that platform, replace or
 * wrap its pick functions where the pick itself matters, and compare the items, the rejection or
 * the recorded request with what was added.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test, vi } from 'vitest'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import type { HttpRequest, LocalFile } from '@/platform/types'
import { setupTestApp } from '@/testing/setup'
import { chooseImage, NotPictureError, uploadFile, wxChooseMessageFile } from './pickers'

/**
 * Serves as the content of pictures too: `pictureType` judges by type and name alone, so PDF text
 * passes as a JPEG.
 */
const bytes = new TextEncoder().encode('%PDF-1.7 a small document')
const md5 = createHash('md5').update(bytes).digest('hex')

function setup() {
  const requests: HttpRequest[] = []
  const { platform } = setupTestApp({
    baseURL: 'http://api.test/api/v1/',
    transport: {
      async request(request) {
        requests.push(request)
        return { status: 200, headers: {}, body: { code: 0, data: 'stored' } }
      },
    },
  })
  return { platform, requests }
}

describe('chooseImage', () => {
  // With a type, the match stops before the plus sign, so "image/svg+xml" gives "svg". Without
  // one, the cut is at the last dot: "scan.page.HEIC" gives "HEIC", then "heic".
  test.each([
    { name: 'a picture type gives what follows the slash', picked: { name: 'IMG_1.JPG', type: 'image/jpeg' }, type: 'jpeg' },
    { name: 'a type with a syntax suffix gives the subtype', picked: { name: 'logo', type: 'image/svg+xml' }, type: 'svg' },
    { name: 'without a type, the extension of the name', picked: { name: 'scan.page.HEIC', type: undefined }, type: 'heic' },
    { name: 'an empty type counts as none', picked: { name: 'a.webp', type: '' }, type: 'webp' },
  ])('$name', async ({ picked, type }) => {
    const { platform } = setup()
    const file = platform.files.add(picked.name, bytes, picked.type)
    platform.files.pickImages = vi.fn(async () => [file])
    expect(await chooseImage()).toEqual([{ name: '', time: '', type, localPath: file.path, size: bytes.byteLength }])
    expect(platform.files.pickImages).toHaveBeenCalledWith({ count: 1, sources: ['camera', 'album'] })
  })

  // A type that is present decides alone, without a look at the extension. "README" has no dot, so
  // its extension is empty and not in the picture set.
  test.each([
    { name: 'a text file', picked: { name: 'notes.txt', type: 'text/plain' } },
    { name: 'a PDF', picked: { name: 'scan.pdf', type: 'application/pdf' } },
    { name: 'a file without type or picture extension', picked: { name: 'archive.zip', type: undefined } },
    { name: 'a file without any extension', picked: { name: 'README', type: undefined } },
  ])('$name is refused by the album picker with its name', async ({ picked }) => {
    const { platform } = setup()
    // A valid picture beside the refused file shows that one bad file fails the whole pick, while
    // the message names only the bad one.
    const picture = platform.files.add('ok.png', bytes, 'image/png')
    const other = platform.files.add(picked.name, bytes, picked.type)
    platform.files.pickImages = vi.fn(async () => [picture, other])
    const refusal = chooseImage({ count: 9 })
    await expect(refusal).rejects.toBeInstanceOf(NotPictureError)
    await expect(refusal).rejects.toMatchObject({ message: '只能选择图片：' + picked.name })
  })

  test("the caller's options override the defaults for that call", async () => {
    const { platform } = setup()
    platform.files.pickImages = vi.fn(async () => [])
    await chooseImage({ count: 9, sizeType: ['original'], sourceType: ['album'] })
    // `sizeType` is not passed on to the platform, so only the count and the sources appear here.
    expect(platform.files.pickImages).toHaveBeenCalledWith({ count: 9, sources: ['album'] })
  })

  test('with MD5 the digest lands in the item when it arrives', async () => {
    const { platform } = setup()
    const file = platform.files.add('a.png', bytes, 'image/png')
    const [item] = await chooseImage({ MD5: true })
    // `chooseImage` resolves without waiting for the hash and later writes `md5` into the same
    // item object, hence the polling.
    await vi.waitFor(() => expect(item.md5).toBe(md5))
    expect(file.path).toBe(item.localPath)
  })
})

describe('wxChooseMessageFile', () => {
  test('keeps the platform name and time, types every file "image" and stores the MD5 when asked', async () => {
    const { platform } = setup()
    const file = platform.files.add('contract.docx', bytes, 'application/msword', 1700000000000)
    platform.files.pickFiles = vi.fn(platform.files.pickFiles)
    // Here the digest is awaited before the pick resolves, so `md5` can be compared at once.
    expect(await wxChooseMessageFile({ count: 9, MD5: true })).toEqual([
      { name: 'contract.docx', time: 1700000000000, type: 'image', localPath: file.path, size: bytes.byteLength, md5 },
    ])
    expect(platform.files.pickFiles).toHaveBeenCalledWith({ count: 9 })
  })
})

describe('a pick that does not succeed', () => {
  test.each([
    { name: 'a cancelled pick gives no items and no error', failure: 'chooseFile:fail cancel', result: [] },
    { name: 'any other failure rejects with the platform text', failure: 'chooseFile:fail no permission', error: 'chooseFile:fail no permission' },
  ])('$name', async ({ failure, result, error }) => {
    const { platform } = setup()
    const refuse = async (): Promise<LocalFile[]> => {
      throw new Error(failure)
    }
    platform.files.pickImages = refuse
    platform.files.pickFiles = refuse
    // Functions rather than promises, so the second pick starts only after the first rejection has
    // been handled.
    for (const pick of [() => chooseImage(), () => wxChooseMessageFile()]) {
      if (error) await expect(pick()).rejects.toThrow(error)
      else expect(await pick()).toEqual(result)
    }
  })
})

test('uploadFile sends the whole file as "file" to the API upload path with the key and the standard headers', async () => {
  const { platform, requests } = setup()
  // Must precede the upload: the headers are built during the `uploadFile` call.
  Store.put(StorageKey.accessToken, 'tok-9')
  const file = platform.files.add('report.pdf', bytes, 'application/pdf')
  const result = await uploadFile({ name: 'report.pdf', time: '', type: 'pdf', localPath: file.path, size: file.size, uploadKey: 'uk-3' })

  expect(result).toEqual({ status: 200, headers: {}, body: { code: 0, data: 'stored' } })
  expect(requests[0].url).toBe('http://api.test/api/v1/document/upload')
  // Exact equality, so a header added to or dropped from the client's standard set fails here.
  expect(requests[0].headers).toEqual({ 'X-Upload-Key': 'uk-3', Authorization: 'Bearer tok-9', version: '1.0' })
  const part = (requests[0].body as FormData).get('file') as Blob
  expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes)
})

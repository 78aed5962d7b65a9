/*
 * Checks the pure functions behind a document row and the upload filter, mostly as tables of small
 * records with the expected result. The records carry only the fields a rule reads, so each row
 * shows which field decides.
 */
import { describe, expect, test } from 'vitest'
import { date, requestState } from '@/frame/filters'
import { documentKind, documentNote, isIndented, sendableUploads, type RowDocument } from './utils'

test.each([
  { name: 'a department node', record: { organizationId: 3, type: 0 }, kind: 'department' },
  { name: 'a folder', record: { type: 0 }, kind: 'folder' },
  { name: 'an upper-case picture suffix', record: { type: 1, suffix: 'JPG' }, kind: 'picture' },
  { name: 'a presentation', record: { type: 1, suffix: 'potx' }, kind: 'presentation' },
  { name: 'an OFD file', record: { type: 1, suffix: 'ofd' }, kind: 'ofd' },
  { name: 'a spreadsheet', record: { type: 1, suffix: 'xlt' }, kind: 'spreadsheet' },
  { name: 'an unknown suffix', record: { type: 1, suffix: 'zip' }, kind: 'generic' },
  { name: 'no suffix at all', record: { type: 1 }, kind: 'generic' },
])('$name shows the $kind icon', ({ record, kind }) => {
  // The department row also has type 0, so it passes only while the organization id is tested
  // before the folder type. "JPG" is found because the suffix is lowered before the lookup.
  expect(documentKind(record)).toBe(kind)
})

/**
 * Binds the app's own state labels and date format, so the expected texts below depend on those
 * filters as well as on `documentNote`.
 */
const note = (record: RowDocument, showRequestState = false, picker = false) =>
  documentNote(record, { showRequestState, picker, requestStateLabel: requestState, formatDate: date })

test.each([
  { name: 'owner and date', record: { documentType: 0, ownerName: '爱丽丝', createDate: '2026-12-22 09:05:03' }, text: '爱丽丝 | 2026-12-22 09:05:03' },
  { name: 'a shared record without owner', record: { documentType: 0, shareId: 9, suffix: 'pdf' }, text: '分享' },
  { name: 'a read log entry', record: { documentType: 0, readerName: '鲍勃', readDate: '2026-12-01 08:00:00' }, text: '鲍勃 | 2026-12-01 08:00:00' },
  { name: 'no owner falls back to the suffix', record: { documentType: 0, suffix: 'txt' }, text: 'txt' },
  { name: 'an organization document', record: { documentType: 1, ownerName: 'x' }, text: '组织' },
  { name: 'a department document', record: { documentType: 2, orgName: '研发部' }, text: '研发部' },
])('note: $name', ({ record, text }) => {
  // The suffix only stands in for an empty owner part: the shared record has the suffix "pdf" but
  // still reads "分享".
  expect(note(record)).toBe(text)
})

test('the request state leads the note when asked for, a missing state counting as pending', () => {
  // A missing `requestState` is passed to the label function as 0.
  expect(note({ documentType: 0, ownerName: 'a' }, true)).toBe('待处理 | a')
  expect(note({ documentType: 0, ownerName: 'a', requestState: 2 }, true)).toBe('已拒绝 | a')
})

test('the picker shows the owner name alone for the personal space', () => {
  // The same record reads "分享" outside the picker. Here the missing owner name gives an empty
  // part, which the suffix then fills.
  expect(note({ documentType: 0, shareId: 9, suffix: 'pdf' }, false, true)).toBe('pdf')
})

test('only department-space folders without a group are indented', () => {
  expect(isIndented({ documentType: 2, type: 0 })).toBe(true)
  expect(isIndented({ documentType: 2, type: 0, groupId: 4 })).toBe(false)
  expect(isIndented({ documentType: 2, type: 1 })).toBe(false)
})

describe('files that may go to the upload list', () => {
  test.each([
    { name: 'ordinary files all go', sizes: [1, 1024], sendable: ['f0', 'f1'], message: undefined },
    { name: 'an empty file is held back and named', sizes: [0, 5], sendable: ['f1'], message: '不能上传空文件：f0' },
    { name: 'a file above the limit is held back and named', sizes: [1024 ** 3 + 1, 1024 ** 3], sendable: ['f1'], message: '文件超过 1 GB，不能上传：f0' },
    { name: 'both at once tell both', sizes: [0, 1024 ** 3 + 1], sendable: [], message: '不能上传空文件：f0；文件超过 1 GB，不能上传：f1' },
  ])('$name', ({ sizes, sendable, message }) => {
    // Names follow the position, f0 and f1, so the expected lists tell which size was held back.
    // The limit is inclusive: exactly 1024 ** 3 bytes goes through, one byte more does not.
    const result = sendableUploads(sizes.map((size, index) => ({ name: 'f' + index, size })))
    expect(result.files.map((file) => file.name)).toEqual(sendable)
    // With nothing held back the message is undefined, not an empty string.
    expect(result.message).toBe(message)
  })
})

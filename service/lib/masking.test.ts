/*
 * Checks which field names a text offers for masking and which stretches of it get hidden, for
 * plain text, Markdown, CSV and JSON. The first table compares lists of names, the second goes
 * through a helper that turns ranges back into the words they cover, so an offset wrong by one
 * shows up as a wrong word.
 */
import { expect, test } from 'vitest'
import { maskableFields, maskedRanges } from './masking.ts'

// 备注： is no field because nothing follows its colon. The name of 33 characters is one over the
// limit of 32.
test.each([
  { name: 'named lines of a text, full-width or ASCII colon', suffix: 'txt', text: '合同草案\n甲方：鲍勃\n乙方: 待定\n备注：\n', fields: ['甲方', '乙方'] },
  { name: 'a Markdown file without its headings, quotes and list marks', suffix: 'md', text: '# 标题：一\n> 引用：二\n- 项：三\n作者：爱丽丝\n', fields: ['作者'] },
  { name: 'the header of a CSV file', suffix: 'csv', text: '"项目",预算,负责人\n服务器,1,爱丽丝\n', fields: ['项目', '预算', '负责人'] },
  { name: 'the keys of a JSON record', suffix: 'json', text: '{"name":"x","phone":"1"}', fields: ['name', 'phone'] },
  { name: 'the keys of the first record of a JSON list', suffix: 'json', text: '[{"id":1},{"other":2}]', fields: ['id'] },
  { name: 'nothing of broken JSON', suffix: 'json', text: '{"name":', fields: [] },
  { name: 'each field once, none too long or hidden', suffix: 'txt', text: `姓名：甲\n姓名：乙\n${'长'.repeat(33)}：丙\n隐\u200B藏：丁\n`, fields: ['姓名'] },
])('maskable fields: $name', ({ suffix, text, fields }) => {
  expect(maskableFields(text, suffix)).toEqual(fields)
})

/**
 * In 合同\n甲方：鲍勃 the second line starts at 3 and the value's range is [6, 8], which slices to 鲍勃.
 */
const hidden = (text: string, suffix: string, words: string[], fields: string[]) => maskedRanges(text, suffix, words, fields).map(([a, b]) => text.slice(a, b))

// The blank budget cell yields no range, and a JSON string is hidden with its quotes. The empty
// word must be skipped, since searching for it would never advance.
test.each([
  { name: 'every occurrence of a word', suffix: 'txt', text: '结论：试运行。结论二：上线', words: ['结论'], fields: [], hidden: ['结论', '结论'] },
  { name: 'the value of a named line', suffix: 'txt', text: '合同\n甲方：鲍勃\n乙方: 待定 \n', words: [], fields: ['甲方', '乙方'], hidden: ['鲍勃', '待定'] },
  { name: 'the cells of a CSV column below its header', suffix: 'csv', text: '项目,预算\n服务器,100\n,\n存储,20', words: [], fields: ['预算'], hidden: ['100', '20'] },
  { name: 'the values of a JSON key', suffix: 'json', text: '[{"phone": "138", "n": 1},{"phone":5}]', words: [], fields: ['phone'], hidden: ['"138"', '5'] },
  { name: 'nothing when nothing is masked', suffix: 'txt', text: '甲方：鲍勃', words: [''], fields: [], hidden: [] },
])('masked ranges: $name', ({ text, suffix, words, fields, hidden: expected }) => {
  expect(hidden(text, suffix, words, fields)).toEqual(expected)
})

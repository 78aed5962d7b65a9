/*
 * Pins the exact text the display filters and link builders return, mostly through tables of input
 * and expected value. Before each test a storage stub on a fresh Map and a fixed configuration are
 * installed, because the link builders read their bases from `config()` and `readerUrl` also reads
 * token, expiry and user through `Store` and `Cache`. The formatter cases depend on neither, and
 * their calendar dates are in local time so that the results do not depend on the machine's time
 * zone.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { applyConfig, defaultConfig } from '@/config'
import { setPlatform, type KeyValueStorage, type Platform } from '@/platform'
import {
  applyState,
  applyStateColor,
  byteSize,
  confidentiality,
  date,
  dateRengeCompare,
  dictName,
  encryption,
  fastShareQRCode,
  fileType,
  filters,
  getQuery,
  mask,
  org,
  readerUrl,
  requestState,
  requestType,
  requestUrl,
  requesType,
  shareUrl,
  targetType,
  thumbnailUrl,
  userSex,
} from './filters'
import { StorageKey } from './keys'
import { Cache, Store } from './storage'

/**
 * No trailing slash: the builders add `/#/` themselves, and `applyConfig` keeps an absolute
 * address as written, so none is added on the way.
 */
const WEB = 'https://web.example'
const READER = 'https://web.example/ofd-reader'

beforeEach(() => {
  const data = new Map<string, unknown>()
  const storage: KeyValueStorage = {
    get: (key) => (data.has(key) ? data.get(key) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
  setPlatform({ storage } as unknown as Platform)
  // The base is passed explicitly because the default argument would ask `platform().system`,
  // which this stub lacks. Built-in addresses that are relative resolve against it.
  applyConfig({ ...defaultConfig, webBase: WEB, fileBase: 'https://files.example/', readerBase: READER }, 'https://app.example/')
})

describe('label tables', () => {
  // `got` is computed while the table is built, before any `beforeEach` has run; that works only
  // because these filters read neither the configuration nor the storage.
  test.each([
    { name: 'targetType group', got: targetType('TARGET_GROUP'), want: '群组/部门授权' },
    { name: 'requestType -2', got: requestType(-2), want: '请求授权扫码' },
    { name: 'requestType as text', got: requestType('1'), want: '资源授权申请' },
    { name: 'requestState 0', got: requestState(0), want: '待处理' },
    { name: 'applyState 0', got: applyState(0), want: '待授权' },
    { name: 'applyStateColor 1', got: applyStateColor(1), want: '#85ce61' },
    { name: 'applyStateColor 2', got: applyStateColor(2), want: 'red' },
    { name: 'applyStateColor 3', got: applyStateColor(3), want: 'black' },
    { name: 'confidentiality 3', got: confidentiality(3), want: '绝密' },
    { name: 'requesType 1', got: requesType(1), want: '请求授权' },
    { name: 'dictName miji', got: dictName('miji'), want: '保密等级' },
    { name: 'a code outside the table', got: requestState(9), want: '' },
    { name: 'an absent code', got: confidentiality(undefined), want: '' },
    { name: 'an inherited property name', got: targetType('toString'), want: '' },
    { name: 'userSex 0', got: userSex(0), want: '女' },
    { name: 'userSex any other value', got: userSex(1), want: '男' },
    { name: 'userSex absent', got: userSex(undefined), want: '男' },
    { name: 'fileType of a file', got: fileType(1, { suffix: 'pdf' }), want: 'pdf' },
    { name: 'fileType of a folder', got: fileType(0, { suffix: 'pdf' }), want: '文件夹' },
  ])('$name', ({ got, want }) => {
    expect(got).toBe(want)
  })

  // Both sides are sorted, so order does not matter, but a filter added to or dropped from the
  // record fails here until this list follows.
  test('the filters record holds every display filter by name', () => {
    expect(Object.keys(filters).sort()).toEqual(
      [
        'targetType', 'requestType', 'requestState', 'applyState', 'applyStateColor', 'confidentiality',
        'requesType', 'userSex', 'fileType', 'dictName', 'shareUrl', 'requestUrl', 'fastShareQRCode', 'org',
        'thumbnailUrl', 'readerUrl', 'getQuery', 'date', 'dateRengeCompare', 'byteSize', 'mask', 'encryption',
      ].sort(),
    )
  })
})

describe('link builders', () => {
  // `got` is a function here so that the builder runs inside the test, after `beforeEach` has set
  // the bases; called in the table it would read whatever configuration was in force at
  // collection.
  test.each([
    { name: 'shareUrl of a short code', got: () => shareUrl('Ab3x'), want: `${WEB}/#/share/Ab3x` },
    { name: 'shareUrl of a record', got: () => shareUrl({ urlShort: 'Ab3x' }), want: `${WEB}/#/share/Ab3x` },
    { name: 'shareUrl of a record without urlShort', got: () => shareUrl({}), want: `${WEB}/#/share/undefined` },
    { name: 'shareUrl of nothing', got: () => shareUrl(undefined), want: undefined },
    {
      name: 'requestUrl keeps values unencoded',
      // The space and the `&` must come through raw; wrapping the values in `encodeURIComponent`
      // would break this case.
      got: () => requestUrl('read', 's 1', 'c&1', 7),
      want: `${WEB}/#/request/?from=read&shareId=s 1&clientId=c&1&userId=7`,
    },
    { name: 'fastShareQRCode', got: () => fastShareQRCode('t1', 'c1'), want: `${WEB}/#/fshare/?id=t1&client=c1` },
    { name: 'org', got: () => org('org/join?id=5'), want: `${WEB}/#/org/join?id=5` },
    { name: 'thumbnailUrl', got: () => thumbnailUrl('cover/1.png'), want: 'https://files.example/cover/1.png?version=1.0' },
  ])('$name', ({ got, want }) => {
    expect(got()).toBe(want)
  })

  describe('readerUrl', () => {
    // Runs after the outer `beforeEach`, so these values land in the storage just created for the
    // test.
    beforeEach(() => {
      Store.put(StorageKey.accessToken, 'tok')
      Store.put(StorageKey.expires, 1700000000000)
      Cache.put(StorageKey.user, { username: 'bob' })
    })

    // `READER` replaces the old host and path: for the first address the part from `?ticket` on is
    // kept, `/` goes in front and `&ofd=ofd` behind, then token, expiry and name follow. The last
    // address has no known page in it, so it must bring its own `?` for the appended `&token=`.
    test.each([
      {
        name: 'an OFD reader address becomes its ticket query with &ofd=ofd',
        address: 'http://old.example/testreader/index.html?ticket=T9&x=1',
        want: `${READER}/?ticket=T9&x=1&ofd=ofd&token=tok&expires=1700000000000&username=bob`,
      },
      {
        name: 'a PDF reader address becomes its ticket query with &pdf=pdf',
        address: 'http://old.example/testreader/pdf.html?ticket=T9',
        want: `${READER}/?ticket=T9&pdf=pdf&token=tok&expires=1700000000000&username=bob`,
      },
      {
        name: 'any other address is appended unchanged',
        address: '/view?id=4',
        want: `${READER}/view?id=4&token=tok&expires=1700000000000&username=bob`,
      },
    ])('$name', ({ address, want }) => {
      expect(readerUrl(address)).toBe(want)
    })

    test('the suffix follows the user name and is encoded with the rest', () => {
      expect(readerUrl('/view?id=4', '&mark=第1页')).toBe(
        `${READER}/view?id=4&token=tok&expires=1700000000000&username=bob&mark=%E7%AC%AC1%E9%A1%B5`,
      )
    })

    // The first encoding turns 张 into `%E5%BC%A0`; the second turns each `%` into `%25`, giving
    // `%25E5%25BC%25A0`. Hence the two `decodeURI` calls to get the name back.
    test('a non-ASCII user name arrives encoded twice', () => {
      Cache.put(StorageKey.user, { username: '张三' })
      const link = readerUrl('/view?id=4')
      expect(link).toBe(`${READER}/view?id=4&token=tok&expires=1700000000000&username=%25E5%25BC%25A0%25E4%25B8%2589`)
      expect(decodeURI(decodeURI(link.split('username=')[1] ?? ''))).toBe('张三')
    })

    // Clearing through `Store` is expected to remove the user put through `Cache` too, as the
    // empty `username=` shows.
    test('without stored token, expiry or user the parameters are empty', () => {
      Store.clear()
      expect(readerUrl('/view?id=4')).toBe(`${READER}/view?id=4&token=&expires=&username=`)
    })
  })

  // `%2541` shows the single pass: `%25` becomes `%`, and the `41` left behind is not read again,
  // so the result is `%41`. A `+` stays a plus sign, unlike in form decoding.
  test.each([
    { name: 'a link without "?" is searched whole', link: 'a=1&name=x', want: 'x' },
    { name: 'a name that merely ends in the asked name is skipped', link: 'https://h/p?surname=a&name=b', want: 'b' },
    { name: 'the first occurrence wins', link: '?name=1&name=2', want: '1' },
    { name: 'the value runs to the next "&"', link: '?name=a=b&c=d', want: 'a=b' },
    { name: 'an empty value', link: '?name=&c=d', want: '' },
    { name: 'a name that does not occur', link: '?other=1', want: undefined },
    { name: 'an absent link', link: undefined, want: undefined },
    { name: '%XX escapes become the characters of their codes', link: '?name=%41%20b+c', want: 'A b+c' },
    { name: '%uXXXX escapes become the characters of their codes', link: '?name=%u5F20%u4E09', want: '张三' },
    { name: 'escapes are replaced one at a time, not again', link: '?name=%2541', want: '%41' },
    { name: 'a malformed escape stays', link: '?name=%zz%4', want: '%zz%4' },
  ])('getQuery: $name', ({ link, want }) => {
    expect(getQuery(link, 'name')).toBe(want)
  })
})

describe('formatters', () => {
  const morning = new Date(2024, 0, 5, 8, 5, 9)

  // `yy` gives 2024 because padding only lengthens a number, never cuts it: `ddd` turns 5 into
  // 005, while a four-digit year already exceeds two places.
  test.each([
    { name: 'the default format', value: '2024-01-05 08:05:09', format: undefined, want: '2024-01-05 08:05:09' },
    { name: '"yy" writes the full year', value: '2024-01-05 08:05:09', format: 'yy-MM-dd', want: '2024-01-05' },
    { name: 'one-letter runs drop leading zeros', value: '2024-01-05 08:05:09', format: 'H:m', want: '8:5' },
    { name: 'an ISO text with "T"', value: '2024-01-05T08:05:09', format: 'yyyy/M/d HH:mm', want: '2024/1/5 08:05' },
    { name: 'a date', value: morning, format: 'MM-dd HH:mm:ss', want: '01-05 08:05:09' },
    { name: 'milliseconds since the epoch', value: morning.getTime(), format: 'yyyy-MM-dd', want: '2024-01-05' },
    { name: 'only the first run of each letter', value: morning, format: 'yyyy yyyy dd', want: '2024 yyyy 05' },
    { name: 'a longer run pads with zeros', value: morning, format: 'ddd', want: '005' },
    { name: 'an empty text', value: '', format: undefined, want: undefined },
    { name: 'an absent value', value: null, format: undefined, want: undefined },
    { name: 'an unreadable text', value: 'soon', format: undefined, want: undefined },
  ])('date: $name', ({ value, format, want }) => {
    expect(date(value, format)).toBe(want)
  })

  // With the fractions kept, .900 would be later than .100 and the result false; cut to the
  // second, both are 08:00:00 and count as not later.
  test.each([
    { name: 'absent a', a: undefined, b: '2024-01-01', want: true },
    { name: 'absent b', a: '2024-01-01', b: null, want: true },
    { name: 'empty b', a: '2024-01-01', b: '', want: true },
    { name: 'a earlier', a: '2024-01-01', b: '2024-01-02', want: true },
    { name: 'a later', a: '2024-01-02', b: '2024-01-01', want: false },
    { name: 'fractions are cut before comparing', a: '2024-01-05 08:00:00.900', b: '2024-01-05 08:00:00.100', want: true },
    { name: 'numbers are epoch milliseconds', a: 1000, b: 999, want: false },
    { name: 'equal numbers', a: 1000, b: 1000, want: true },
    { name: 'a date against a text', a: morning, b: '2024-01-05 08:05:08', want: false },
    { name: 'ISO texts with "T"', a: '2024-01-05T08:00:00', b: '2024-01-05T09:00:00', want: true },
  ])('dateRengeCompare: $name', ({ a, b, want }) => {
    expect(dateRengeCompare(a, b)).toBe(want)
  })

  // 1023 stays in bytes, and three significant digits cannot write a four-digit whole number, so
  // `toPrecision(3)` switches to 1.02e+3. 1024 ** 9 would need a tenth unit; held at YB it leaves
  // 1024, which prints the same way.
  test.each([
    { name: 'zero', bytes: 0, want: '0 B' },
    { name: 'absent', bytes: undefined, want: '-' },
    { name: 'negative', bytes: -1, want: '-' },
    { name: 'not a number', bytes: 'abc', want: '-' },
    { name: '100 bytes', bytes: 100, want: '100 B' },
    { name: '1023 in exponent form', bytes: 1023, want: '1.02e+3 B' },
    { name: '1024', bytes: 1024, want: '1.00 KB' },
    { name: '1536', bytes: 1536, want: '1.50 KB' },
    { name: 'a numeric text', bytes: '1536', want: '1.50 KB' },
    { name: '1048576', bytes: 1048576, want: '1.00 MB' },
    { name: 'beyond the largest unit', bytes: 1024 ** 9, want: '1.02e+3 YB' },
  ])('byteSize: $name', ({ bytes, want }) => {
    expect(byteSize(bytes)).toBe(want)
  })

  // Half the length, rounded down, is hidden; the rest is split with the smaller part in front.
  // Eleven characters give 5 hidden, 3 in front and 3 behind; two give 1 hidden, 0 in front and 1
  // behind.
  test.each([
    { name: 'one character is kept', text: 'a', want: 'a' },
    { name: 'two characters keep the second', text: 'ab', want: '*b' },
    { name: 'three characters', text: 'abc', want: 'a*c' },
    { name: 'six characters keep one in front and two behind', text: 'abcdef', want: 'a***ef' },
    { name: 'a phone number', text: '13812345678', want: '138*****678' },
    { name: 'an empty text', text: '', want: undefined },
    { name: 'an absent text', text: undefined, want: undefined },
  ])('mask: $name', ({ text, want }) => {
    expect(mask(text)).toBe(want)
  })

  test('encryption writes one "*" per character', () => {
    expect(encryption('张三ab')).toBe('****')
    expect(encryption('')).toBe('')
  })
})

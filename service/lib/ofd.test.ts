/*
 * Builds a two-page OFD container, one page JPEG and upright, the other PNG and lying, and checks
 * both its parts and what the reader gets back from it. The refusal cases start from the same good
 * container and alter a single part, so that each failure has one cause. Parts are unzipped to a
 * map from path to bytes, edited there and zipped again.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import { describe, expect, test } from 'vitest'
import { pngImage } from './demoFiles.ts'
import { buildOfd, readOfdPages } from './ofd.ts'

/**
 * Four bytes are enough, because the format is told from the leading bytes and the picture is
 * never decoded.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])
const png = new Uint8Array(pngImage(2, 2, () => [0, 0, 0]))
/**
 * The title holds characters that XML must escape. Month 0 is January, and the date is local time,
 * as the writer reads it.
 */
const info = { title: '报告 <一> & "二"', author: '爱丽丝', created: new Date(2026, 0, 2) }

function built() {
  return unzipSync(
    buildOfd(
      [
        { image: jpeg, widthMm: 210, heightMm: 297 },
        { image: png, widthMm: 297, heightMm: 210 },
      ],
      info,
    ),
  )
}

/** The container with one part changed (or removed, for undefined). */
function changed(path: string, change: (text: string) => string | undefined): Uint8Array {
  // Each call builds a new container, so editing or deleting a part here cannot reach another
  // test.
  const parts = built()
  const next = change(strFromU8(parts[path]))
  if (next === undefined) delete parts[path]
  else parts[path] = strToU8(next)
  return zipSync(parts)
}

describe('OFD containers', () => {
  test('lay a document out as OFD.xml, its Document.xml, its resources and a content part per page', () => {
    const parts = built()
    // Sorted, because the container keeps its parts in the order they were written.
    expect(Object.keys(parts).sort()).toEqual([
      'Doc_0/Document.xml',
      'Doc_0/DocumentRes.xml',
      'Doc_0/Pages/Page_0/Content.xml',
      'Doc_0/Pages/Page_1/Content.xml',
      'Doc_0/Res/page_0.jpg',
      'Doc_0/Res/page_1.png',
      'OFD.xml',
    ])
    const ofd = strFromU8(parts['OFD.xml'])
    expect(ofd).toContain('<ofd:OFD xmlns:ofd="http://www.ofdspec.org/2016" Version="1.0" DocType="OFD">')
    expect(ofd).toContain('<ofd:Title>报告 &lt;一&gt; &amp; &quot;二&quot;</ofd:Title>')
    expect(ofd).toContain('<ofd:CreationDate>2026-01-02</ofd:CreationDate>')
    // The id is random for each build, so only its form can be checked: a UUID without its
    // hyphens.
    expect(ofd).toMatch(/<ofd:DocID>[0-9a-f]{32}<\/ofd:DocID>/)
    // Ids run four to a page, so the second page (index 1) has picture 4 + 2 = 6 and image object
    // 4 + 4 = 8.
    expect(strFromU8(parts['Doc_0/DocumentRes.xml'])).toContain('<ofd:MultiMedia ID="6" Type="Image" Format="PNG">\n<ofd:MediaFile>page_1.png</ofd:MediaFile>')
    expect(strFromU8(parts['Doc_0/Pages/Page_1/Content.xml'])).toContain('<ofd:ImageObject ID="8" ResourceID="6" Boundary="0 0 297 210" CTM="297 0 0 210 0 0"/>')
    expect(parts['Doc_0/Res/page_0.jpg']).toEqual(jpeg)
  })

  test('read back as the pictures of their pages with their paper sizes', () => {
    const pages = readOfdPages(zipSync(built()))
    expect(pages).toEqual([
      { image: jpeg, widthMm: 210, heightMm: 297 },
      { image: png, widthMm: 297, heightMm: 210 },
    ])
  })

  test('a page without an area of its own takes the document page area', () => {
    // The document's area comes from the first page, 210 by 297. The second page was 297 by 210,
    // so the swapped size proves the fallback.
    const pages = readOfdPages(changed('Doc_0/Pages/Page_1/Content.xml', (xml) => xml.replace(/<ofd:Area>[\s\S]*?<\/ofd:Area>\n/, '')))
    expect(pages[1]).toMatchObject({ widthMm: 210, heightMm: 297 })
  })

  // Only bytes that cannot be unzipped get the first message; the other cases unzip and fail while
  // their parts are followed. The location ../../etc/passwd, taken from Doc_0, becomes
  // ../etc/passwd, which is refused for leaving the container.
  test.each([
    { name: 'not a zip file', bytes: () => strToU8('OFD\n年度报告\n'), message: 'OFD 文件无法读取' },
    { name: 'no OFD.xml', bytes: () => changed('OFD.xml', () => undefined), message: 'OFD 文件的页面无法显示' },
    { name: 'a missing page picture', bytes: () => (({ 'Doc_0/Res/page_1.png': _, ...rest }) => zipSync(rest))(built()), message: 'OFD 文件的页面无法显示' },
    {
      name: 'text drawn on a page',
      // The page keeps its one picture, so it is the text object alone that gets it refused.
      bytes: () => changed('Doc_0/Pages/Page_0/Content.xml', (xml) => xml.replace('</ofd:Layer>', '<ofd:TextObject ID="99" Boundary="0 0 10 10" Font="1" Size="3"/></ofd:Layer>')),
      message: 'OFD 文件的页面无法显示',
    },
    { name: 'a page on a template', bytes: () => changed('Doc_0/Pages/Page_0/Content.xml', (xml) => xml.replace('<ofd:Area>', '<ofd:Template TemplateID="1"/><ofd:Area>')), message: 'OFD 文件的页面无法显示' },
    { name: 'a page location out of the container', bytes: () => changed('Doc_0/Document.xml', (xml) => xml.replace('Pages/Page_0/Content.xml', '../../etc/passwd')), message: 'OFD 文件的页面无法显示' },
    { name: 'broken XML', bytes: () => changed('Doc_0/Document.xml', (xml) => xml.slice(0, 60)), message: 'OFD 文件的页面无法显示' },
  ])('one with $name has no page images here', ({ bytes, message }) => {
    expect(() => readOfdPages(bytes())).toThrow(message)
  })
})

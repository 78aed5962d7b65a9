import { randomUUID } from 'node:crypto'
import { posix } from 'node:path'
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate'
import { XMLParser } from 'fast-xml-parser'
import { NoPages } from './pageImages.ts'

// OFD containers of page images, laid out as the OFD standard has them: OFD.xml at the root
// names the document's Document.xml; that lists the pages, each a Content.xml holding one
// image object over the whole page, whose picture is a multimedia resource in Res/.

const NS = 'http://www.ofdspec.org/2016'
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n'

export interface OfdPage {
  /** The picture of the whole page, JPEG or PNG. */
  image: Uint8Array
  widthMm: number
  heightMm: number
}

export interface OfdInfo {
  title: string
  author?: string
  created: Date
  creator?: string
  creatorVersion?: string
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[char]!)

/** Millimetres as OFD writes them: up to three decimals, no trailing zeros. */
const mm = (value: number) => String(Math.round(value * 1000) / 1000)

const box = (page: { widthMm: number; heightMm: number }) => `0 0 ${mm(page.widthMm)} ${mm(page.heightMm)}`

function imageFormat(image: Uint8Array): { format: string; extension: string } {
  if (image[0] === 0xff && image[1] === 0xd8) return { format: 'JPEG', extension: 'jpg' }
  if (image[0] === 0x89 && image[1] === 0x50 && image[2] === 0x4e && image[3] === 0x47) return { format: 'PNG', extension: 'png' }
  throw new Error('an OFD page image must be JPEG or PNG')
}

const localDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

/** An OFD file of one document whose pages are the given images, in order. */
export function buildOfd(pages: readonly OfdPage[], info: OfdInfo): Uint8Array {
  if (pages.length === 0) throw new Error('an OFD needs at least one page')
  const files: Zippable = {}
  const xml = (path: string, body: string) => {
    files[path] = [strToU8(XML_HEAD + body), { level: 6 }]
  }
  // Every object of the document has its own id; per page: the page, its picture, its layer, its image object.
  const ids = (index: number) => ({ page: 4 * index + 1, media: 4 * index + 2, layer: 4 * index + 3, object: 4 * index + 4 })

  const docInfo = [
    `<ofd:DocID>${randomUUID().replace(/-/g, '')}</ofd:DocID>`,
    `<ofd:Title>${escapeXml(info.title)}</ofd:Title>`,
    info.author ? `<ofd:Author>${escapeXml(info.author)}</ofd:Author>` : '',
    `<ofd:CreationDate>${localDate(info.created)}</ofd:CreationDate>`,
    info.creator ? `<ofd:Creator>${escapeXml(info.creator)}</ofd:Creator>` : '',
    info.creatorVersion ? `<ofd:CreatorVersion>${escapeXml(info.creatorVersion)}</ofd:CreatorVersion>` : '',
  ].filter(Boolean)
  xml(
    'OFD.xml',
    `<ofd:OFD xmlns:ofd="${NS}" Version="1.0" DocType="OFD">\n` +
      `<ofd:DocBody>\n<ofd:DocInfo>\n${docInfo.join('\n')}\n</ofd:DocInfo>\n<ofd:DocRoot>Doc_0/Document.xml</ofd:DocRoot>\n</ofd:DocBody>\n` +
      '</ofd:OFD>\n',
  )

  const media: string[] = []
  const pageList: string[] = []
  pages.forEach((page, index) => {
    const id = ids(index)
    const { format, extension } = imageFormat(page.image)
    const file = `page_${index}.${extension}`
    // Pictures are compressed already; storing them as they are keeps writing and reading fast.
    files[`Doc_0/Res/${file}`] = [page.image, { level: 0 }]
    media.push(`<ofd:MultiMedia ID="${id.media}" Type="Image" Format="${format}">\n<ofd:MediaFile>${file}</ofd:MediaFile>\n</ofd:MultiMedia>`)
    pageList.push(`<ofd:Page ID="${id.page}" BaseLoc="Pages/Page_${index}/Content.xml"/>`)
    xml(
      `Doc_0/Pages/Page_${index}/Content.xml`,
      `<ofd:Page xmlns:ofd="${NS}">\n` +
        `<ofd:Area>\n<ofd:PhysicalBox>${box(page)}</ofd:PhysicalBox>\n</ofd:Area>\n` +
        `<ofd:Content>\n<ofd:Layer ID="${id.layer}" Type="Body">\n` +
        // The image space is the unit square; the CTM stretches it over the page.
        `<ofd:ImageObject ID="${id.object}" ResourceID="${id.media}" Boundary="${box(page)}" CTM="${mm(page.widthMm)} 0 0 ${mm(page.heightMm)} 0 0"/>\n` +
        '</ofd:Layer>\n</ofd:Content>\n' +
        '</ofd:Page>\n',
    )
  })
  xml('Doc_0/DocumentRes.xml', `<ofd:Res xmlns:ofd="${NS}" BaseLoc="Res">\n<ofd:MultiMedias>\n${media.join('\n')}\n</ofd:MultiMedias>\n</ofd:Res>\n`)
  xml(
    'Doc_0/Document.xml',
    `<ofd:Document xmlns:ofd="${NS}">\n` +
      `<ofd:CommonData>\n<ofd:MaxUnitID>${ids(pages.length - 1).object}</ofd:MaxUnitID>\n` +
      `<ofd:PageArea>\n<ofd:PhysicalBox>${box(pages[0])}</ofd:PhysicalBox>\n</ofd:PageArea>\n` +
      '<ofd:DocumentRes>DocumentRes.xml</ofd:DocumentRes>\n</ofd:CommonData>\n' +
      `<ofd:Pages>\n${pageList.join('\n')}\n</ofd:Pages>\n` +
      '</ofd:Document>\n',
  )
  return zipSync(files)
}

/** Most a container may unpack to, and most parts it may have, before it is refused unread. */
const MAX_UNPACKED_BYTES = 1024 ** 3
const MAX_PARTS = 20_000

const DRAWN = ['TextObject', 'PathObject', 'CompositeObject', 'PageBlock']

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  // Entities are left as written: a container's XML may not make the parser expand anything.
  processEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
})

type Node = Record<string, unknown>

// An element that may repeat is an object when it comes once and an array when more often.

const asNode = (value: unknown): Node => (typeof value === 'object' && value !== null ? (value as Node) : {})
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined ? [] : [value])
const nodes = (value: unknown): Node[] => asList(value).map(asNode)
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof asNode(value)['#text'] === 'string' ? (asNode(value)['#text'] as string) : '').trim()

function sizeOfBox(text: string): { widthMm: number; heightMm: number } | undefined {
  const numbers = text.split(/\s+/).map(Number)
  if (numbers.length !== 4 || numbers.some((n) => !Number.isFinite(n))) return undefined
  const [, , widthMm, heightMm] = numbers
  return widthMm > 0 && heightMm > 0 ? { widthMm, heightMm } : undefined
}

/**
 * The page images of an OFD file made of one picture per page, as this service writes them.
 * Anything else (text or vector content, a template, a part that is missing) has no page images here.
 */
export function readOfdPages(bytes: Uint8Array): OfdPage[] {
  let parts: Record<string, Uint8Array>
  try {
    let unpacked = 0
    let count = 0
    parts = unzipSync(bytes, {
      filter: (file) => {
        unpacked += file.originalSize
        if (++count > MAX_PARTS || unpacked > MAX_UNPACKED_BYTES) throw new NoPages('OFD 文件过大')
        return true
      },
    })
  } catch (error) {
    if (error instanceof NoPages) throw error
    throw new NoPages('OFD 文件无法读取')
  }
  const unreadable = () => new NoPages('OFD 文件的页面无法显示')
  // Locations are relative to the part that names them, or absolute from the container's root.
  const resolve = (from: string, location: string) => posix.normalize(location.startsWith('/') ? location.slice(1) : posix.join(posix.dirname(from), location))
  const part = (path: string): Uint8Array => {
    const found = path.startsWith('../') ? undefined : parts[path]
    if (!found) throw unreadable()
    return found
  }
  const xmlOf = (path: string): Node => {
    try {
      return asNode(parser.parse(Buffer.from(part(path)).toString('utf8')))
    } catch (error) {
      if (error instanceof NoPages) throw error
      throw unreadable()
    }
  }

  const root = asNode(xmlOf('OFD.xml').OFD)
  const docRoot = textOf(nodes(root.DocBody)[0]?.DocRoot)
  if (!docRoot) throw unreadable()
  const documentPath = resolve('OFD.xml', docRoot)
  const document = asNode(xmlOf(documentPath).Document)
  const common = asNode(document.CommonData)
  const pageArea = sizeOfBox(textOf(asNode(common.PageArea).PhysicalBox))

  const mediaFiles = new Map<string, string>()
  for (const resLocation of [...asList(common.DocumentRes), ...asList(common.PublicRes)].map(textOf)) {
    const resPath = resolve(documentPath, resLocation)
    const res = asNode(xmlOf(resPath).Res)
    const base = typeof res['@BaseLoc'] === 'string' ? res['@BaseLoc'] : ''
    for (const medias of nodes(res.MultiMedias)) {
      for (const entry of nodes(medias.MultiMedia)) {
        const id = String(entry['@ID'] ?? '')
        const file = textOf(entry.MediaFile)
        if (id && file) mediaFiles.set(id, resolve(resPath, posix.join(base, file)))
      }
    }
  }

  const pageNodes = nodes(asNode(document.Pages).Page)
  if (pageNodes.length === 0) throw unreadable()
  return pageNodes.map((pageNode) => {
    const location = typeof pageNode['@BaseLoc'] === 'string' ? pageNode['@BaseLoc'] : ''
    const page = asNode(xmlOf(resolve(documentPath, location)).Page)
    if (page.Template !== undefined) throw unreadable()
    const layers = nodes(asNode(page.Content).Layer)
    if (layers.some((layer) => DRAWN.some((kind) => layer[kind] !== undefined))) throw unreadable()
    const images = layers.flatMap((layer) => nodes(layer.ImageObject))
    if (images.length !== 1) throw unreadable()
    const mediaPath = mediaFiles.get(String(images[0]['@ResourceID'] ?? ''))
    if (!mediaPath) throw unreadable()
    const image = part(mediaPath)
    try {
      imageFormat(image)
    } catch {
      throw unreadable()
    }
    const size = sizeOfBox(textOf(asNode(page.Area).PhysicalBox)) ?? pageArea
    if (!size) throw unreadable()
    return { image, ...size }
  })
}

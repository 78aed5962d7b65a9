import { createHash } from 'node:crypto'
import { isPictureSuffix, isTextSuffix } from './documents.ts'
import { escapeHtml, sizeText } from './html.ts'

// The online reader's pages. Every text from the database or the request is escaped here.

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#f5f6f7}
header{padding:12px 16px;background:#fff;border-bottom:1px solid #e5e6eb}
h1{margin:0;font-size:17px;word-break:break-all}
.meta{margin:2px 0 0;color:#6b6e72;font-size:13px}
main{padding:12px}
img{display:block;width:100%;height:auto;margin:0 auto;background:#fff}
iframe{display:block;width:100%;height:calc(100vh - 140px);border:0;background:#fff}
pre{margin:0;padding:12px;background:#fff;border-radius:6px;white-space:pre-wrap;word-break:break-word;font:14px/1.6 ui-monospace,Menlo,Consolas,monospace}
.note{color:#6b6e72;font-size:13px;text-align:center}
.notice{margin:40px 16px;padding:24px 16px;background:#fff;border-radius:8px;text-align:center}
.notice .name{font-weight:600;word-break:break-all}
a{color:#1769e0}
figure{margin:0 0 12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.12)}
figcaption{padding:4px 0 6px;color:#8a8e94;font-size:12px;text-align:center}
`.trim()

/** A read that may not be copied: no selection, no callout, no dragging the pages away. */
const NO_COPY_STYLE = `
body{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}
img{pointer-events:none;-webkit-user-drag:none}
`.trim()

/** A read that may not be printed prints a notice in place of its pages. */
const NO_PRINT_STYLE = `
.no-print{display:none}
@media print{header,main{display:none!important}.no-print{display:block;margin:40px 16px;text-align:center;font-size:18px}}
`.trim()

/** The one script of these pages: a read that may not be copied offers no context menu, copy or drag. */
const NO_COPY_SCRIPT = `for(const t of ['contextmenu','copy','cut','dragstart','selectstart'])document.addEventListener(t,e=>e.preventDefault())`

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Nothing runs on these pages but the script that stops copying; they load only this service's
 * content and may sit in its own frames.
 */
export const READER_CSP = [
  "default-src 'none'",
  "img-src 'self'",
  "frame-src 'self'",
  `style-src ${[STYLE, NO_COPY_STYLE, NO_PRINT_STYLE].map(hashOf).join(' ')}`,
  `script-src ${hashOf(NO_COPY_SCRIPT)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

export const READ_REFUSED = '阅读凭证无效或已过期'

function layout(title: string, header: string, main: string, head = '', foot = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>${head}
</head>
<body>
${header}
<main>
${main}
</main>${foot}
</body>
</html>
`
}

export function errorPage(message: string): string {
  return layout('文件在线阅读', '<header><h1>文件在线阅读</h1></header>', `<div class="notice"><p>${escapeHtml(message)}</p></div>`)
}

export interface ReaderDocument {
  name: string
  suffix: string
  size: number | null
}

export interface ReaderPageImage {
  /** Address of the page image, relative to the page. */
  src: string
  width: number
  height: number
}

export interface ReaderBody {
  /** Address of the document's bytes, relative to the page. */
  contentUrl: string
  /** The text of a text file, and whether it was cut short. */
  text?: { text: string; truncated: boolean }
  /** The document's pages as images, shown in place of its content. */
  pages?: readonly ReaderPageImage[]
}

function pageList(pages: readonly ReaderPageImage[]): string {
  return pages
    .map(({ src, width, height }, i) => {
      // The size lets the browser keep each page's place before its image arrives.
      const lazy = i < 2 ? '' : ' loading="lazy"'
      return `<figure><img src="${escapeHtml(src)}" width="${width}" height="${height}" alt="第 ${i + 1} 页"${lazy}><figcaption>${i + 1} / ${pages.length}</figcaption></figure>`
    })
    .join('\n')
}

export function readerPage(doc: ReaderDocument, { contentUrl, text, pages }: ReaderBody): string {
  const name = escapeHtml(doc.name)
  const src = escapeHtml(contentUrl)
  const kind = doc.suffix ? doc.suffix.toUpperCase() : '文件'
  const count = pages?.length ? ` · 共 ${pages.length} 页` : ''
  const header = `<header><h1>${name}</h1><p class="meta">${escapeHtml(kind)} · ${escapeHtml(sizeText(doc.size))}${count}</p></header>`
  let main: string
  if (pages?.length) {
    main = pageList(pages)
  } else if (isPictureSuffix(doc.suffix)) {
    main = `<img src="${src}" alt="${name}">`
  } else if (doc.suffix === 'pdf') {
    main = `<iframe src="${src}" title="${name}"></iframe>\n<p class="note"><a href="${src}">无法显示时，点此直接打开</a></p>`
  } else if (isTextSuffix(doc.suffix) && text) {
    main = `<pre>${escapeHtml(text.text)}</pre>` + (text.truncated ? '\n<p class="note">文件较大，仅显示开头部分</p>' : '')
  } else {
    main = `<div class="notice"><p class="name">${name}</p><p>${escapeHtml(sizeText(doc.size))}</p><p>该格式暂不支持在线预览</p></div>`
  }
  return layout(`${doc.name} - 文件在线阅读`, header, main)
}

export interface RestrictedPageImage extends ReaderPageImage {
  /** The page's number in the document. */
  pageIndex: number
}

export interface RestrictedBody {
  pages: readonly RestrictedPageImage[]
  /** The document's own page count, of which `pages` may be a part. */
  pageCount: number
  copyForbidden: boolean
  printAllowed: boolean
  /** Said on the page: this opening is the reader's only one. */
  burnAfterReading: boolean
  /** The watermark's lines, as they lie across every page. */
  watermark: readonly string[]
}

/** A read under a share's permissions: only the readable pages, as images made for this reader. */
export function restrictedPage(doc: ReaderDocument, { pages, pageCount, copyForbidden, printAllowed, burnAfterReading, watermark }: RestrictedBody): string {
  const name = escapeHtml(doc.name)
  const kind = doc.suffix ? doc.suffix.toUpperCase() : '文件'
  const part = pages.length < pageCount ? `可阅读 ${pages.length} / ${pageCount} 页` : `共 ${pageCount} 页`
  const rules = [copyForbidden ? '不可复制' : '', printAllowed ? '' : '不可打印', burnAfterReading ? '阅后即焚' : ''].filter(Boolean)
  const header =
    `<header><h1>${name}</h1><p class="meta">${escapeHtml(kind)} · ${part}${rules.length ? ` · ${rules.join(' · ')}` : ''}</p>` +
    `<p class="meta watermark">水印：${escapeHtml(watermark.join(' '))}</p></header>`
  const main = pages
    .map(({ src, width, height, pageIndex }, i) => {
      const lazy = i < 2 ? '' : ' loading="lazy"'
      return `<figure data-page="${pageIndex}"><img src="${escapeHtml(src)}" width="${width}" height="${height}" alt="第 ${pageIndex} 页"${lazy} draggable="false"><figcaption>第 ${pageIndex} 页</figcaption></figure>`
    })
    .join('\n')
  const head = (copyForbidden ? `\n<style>${NO_COPY_STYLE}</style>` : '') + (printAllowed ? '' : `\n<style>${NO_PRINT_STYLE}</style>`)
  const foot = (printAllowed ? '' : '\n<p class="no-print">该文档不允许打印</p>') + (copyForbidden ? `\n<script>${NO_COPY_SCRIPT}</script>` : '')
  return layout(`${doc.name} - 文件在线阅读`, header, main, head, foot)
}

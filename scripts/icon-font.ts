import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const iconRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const fontFace = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const embeddedFont = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/
const fontSource = /src:url\([^)]*\)(?:\s*format\([^)]*\))?/

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** The names Vant's components export, each with the file that exports it. */
function vantExports(vantDir: string): Map<string, string> {
  const exporters = new Map<string, string>()
  for (const dir of readdirSync(vantDir)) {
    const file = join(vantDir, dir, 'index.mjs')
    let code: string
    try {
      code = readFileSync(file, 'utf8')
    } catch {
      continue
    }
    for (const [, list] of code.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const entry of list.split(',')) {
        const name = entry.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default') exporters.set(name, file)
      }
    }
  }
  return exporters
}

/** Vant's modules that the app reaches through what it imports from 'vant'. */
function reachedVantModules(vantDir: string, appCode: string[]): string[] {
  const exporters = vantExports(vantDir)
  const queue: string[] = []
  for (const code of appCode) {
    for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const entry of list.split(',')) {
        const file = exporters.get(entry.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0])
        if (file) queue.push(file)
      }
    }
  }
  const seen = new Set<string>()
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const [, path] of code.matchAll(/(?:from|import)\s*"(\.[^"]+\.mjs)"/g)) queue.push(resolve(dirname(file), path))
  }
  return [...seen]
}

/**
 * The icons some code may name: every quoted word that is an icon's name, and every icon
 * whose name starts with a quoted front that a name is built from ("arrow-" + direction).
 */
function namedIcons(icons: Iterable<string>, code: string[]): Set<string> {
  const words = new Set<string>()
  const fronts = new Set<string>()
  for (const text of code) {
    for (const [, word] of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(word)
    for (const [, front] of text.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*-)(?:\$\{|["']\s*\+)/g)) fronts.add(front)
  }
  const named = new Set<string>()
  for (const icon of icons) {
    if (words.has(icon) || [...fronts].some((front) => icon.startsWith(front))) named.add(icon)
  }
  return named
}

/** A unicode-range naming the glyphs of `codes` (hex code points). */
function unicodeRange(codes: string[]): string {
  return codes.map((code) => 'U+' + code).join(',')
}

/** The sources of the modules of a chunk, as written (a Vue file once for all its parts). */
function sourcesOf(moduleIds: readonly string[]): string[] {
  const files = new Set(moduleIds.filter((id) => !id.startsWith('\0')).map((id) => id.split('?')[0]))
  return [...files].filter((file) => /\.(vue|ts|mjs|js)$/.test(file) && existsSync(file)).map((file) => readFileSync(file, 'utf8'))
}

/**
 * Vant draws its icons with one font of some 250 glyphs, embedded in its icon styles as
 * base64 beside a rule for every icon, and a fallback from a remote address. In a build
 * those styles keep only the icons that the app's sources and the Vant components they
 * use name, with the font cut down to those glyphs and nothing fetched from elsewhere.
 * The entry's style sheet embeds only the glyphs that the entry's own modules name; the
 * others go to a font file of their own, which the browser fetches (by its unicode-range)
 * only when a page loaded later shows one of them.
 */
export function vantIconSubset(options: { sources: string }): Plugin {
  const require = createRequire(import.meta.url)
  const vantDir = dirname(dirname(require.resolve('vant/es/icon/index.css')))
  let sources = options.sources
  /** Code point of every icon the app names, and Vant's whole font. */
  let cut: { used: Map<string, string>; font: Buffer } | undefined
  const glyphsOf = (names: Iterable<string>) => [...names].map((name) => String.fromCodePoint(parseInt(cut!.used.get(name)!, 16))).join('')
  return {
    name: 'corvane-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      sources = resolve(config.root, options.sources)
    },
    async transform(css, id) {
      if (!id.split('?')[0].endsWith('/vant/es/icon/index.css')) return undefined
      const appCode = walk(sources)
        .filter((path) => /\.(vue|ts)$/.test(path) && !/\.test\.ts$/.test(path))
        .map((path) => readFileSync(path, 'utf8'))
      const vantCode = reachedVantModules(vantDir, appCode).map((path) => readFileSync(path, 'utf8'))
      const glyphs = new Map([...css.matchAll(iconRule)].map(([, name, code]) => [name, code]))
      const used = namedIcons(glyphs.keys(), [...appCode, ...vantCode])
      const font = css.match(embeddedFont)?.[1]
      // Vant's styles in another form would leave every icon without its glyph.
      if (!glyphs.size || !font || !fontFace.test(css)) this.error('the icon styles are not in the form this cut expects')
      cut = { used: new Map([...used].map((name) => [name, glyphs.get(name)!])), font: Buffer.from(font, 'base64') }
      const subset = await subsetFont(cut.font, glyphsOf(used), { targetFormat: 'woff2' })
      const src = `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`
      return {
        code: css.replace(fontFace, (face) => face.replace(/src:[^}]*/, src)).replace(iconRule, (rule, name: string) => (used.has(name) ? rule : '')),
        map: null,
      }
    },
    async generateBundle(_options, bundle) {
      if (!cut) return
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry)
      const sheet = Object.values(bundle).find((file) => file.type === 'asset' && file.fileName.endsWith('.css') && fontFace.test(String(file.source)))
      if (!entry || entry.type !== 'chunk' || !sheet || sheet.type !== 'asset') return
      const first = namedIcons(cut.used.keys(), sourcesOf(entry.moduleIds))
      const later = [...cut.used.keys()].filter((name) => !first.has(name))
      if (!later.length) return
      const [firstFont, laterFont] = await Promise.all([first, later].map((names) => subsetFont(cut!.font, glyphsOf(names), { targetFormat: 'woff2' })))
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: laterFont }))
      const url = posix.relative(posix.dirname(sheet.fileName), file)
      // Two faces of one family: each glyph is drawn by the face whose unicode-range holds it.
      const faceWith = (template: string, src: string, names: Iterable<string>) =>
        template.replace(fontSource, `${src};unicode-range:${unicodeRange([...names].map((name) => cut!.used.get(name)!))}`)
      sheet.source = String(sheet.source).replace(
        fontFace,
        (template) =>
          faceWith(template, `src:url(data:font/woff2;base64,${firstFont.toString('base64')}) format("woff2")`, first) +
          faceWith(template, `src:url(${url}) format("woff2")`, later),
      )
    },
  }
}

import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import { shared } from './shared.ts'

export interface HeaderOptions extends Record<string, unknown> {
  /** The built client, whose index.html may hold inline blocks that the policy must let run. */
  distDir?: string
  /** Origin of the service as clients reach it, when set. */
  publicUrl?: string
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** Hashes of the inline scripts and style blocks of a page, as the policy names them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) => sha256(match[1]))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => sha256(match[1]))
  return { scripts, styles }
}

/**
 * Hosts the build's style sheets fetch fonts from. Vant's icon font names a CDN copy after its
 * inline one; left out of the policy, the browser reports it blocked (and tools count it as a
 * request on the way to the first paint) though it never needs it.
 */
export function fontHosts(css: string): string[] {
  const hosts = new Set<string>()
  for (const [face] of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    for (const [, host] of face.matchAll(/url\(\s*["']?(?:https?:)?\/\/([^/"')\s]+)/g)) hosts.add(host)
  }
  return [...hosts]
}

/** What the policy must let the built client do; nothing without a build. */
function readBuild(distDir: string | undefined): { scripts: string[]; styles: string[]; fonts: string[] } {
  const index = distDir && join(distDir, 'index.html')
  if (!distDir || !index || !existsSync(index)) return { scripts: [], styles: [], fonts: [] }
  const assets = join(distDir, 'assets')
  const sheets = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.css')) : []
  const fonts = new Set(sheets.flatMap((name) => fontHosts(readFileSync(join(assets, name), 'utf8'))))
  return { ...inlineHashes(readFileSync(index, 'utf8')), fonts: [...fonts] }
}

/**
 * Security headers of every reply. The policy lets the app load from its own origin (and the
 * public one): its scripts, the inline start of index.html by hash, WebAssembly for the MD5
 * worker, workers from blob: addresses (QR scanning), pictures from data: and blob: addresses,
 * fonts its style sheets name, the push channel and the reader in a frame. Only this origin may
 * frame the app. The reader pages set stricter headers of their own.
 */
export default shared<HeaderOptions>(async (app, { distDir, publicUrl }) => {
  // Read at start: a new build needs a restart of the service.
  const { scripts, styles, fonts } = readBuild(distDir)
  const origin = publicUrl ? new URL(publicUrl).origin : undefined
  const own = origin ? ["'self'", origin] : ["'self'"]
  const push = origin ? [origin.replace(/^http/, 'ws')] : []

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...scripts],
        styleSrc: ["'self'", ...styles],
        imgSrc: [...own, 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:', ...fonts],
        connectSrc: [...own, ...push],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: own,
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // Pictures and files may be shown by a phone shell of another origin.
    crossOriginResourcePolicy: false,
    // Only an HTTPS origin may ask browsers to keep to HTTPS.
    strictTransportSecurity: origin?.startsWith('https:') ? undefined : false,
  })
})

// Uploads of 1, 64 and 256 MiB through the chunk engine in headless Chromium against the
// stand-in's upload host on loopback. Prints ratios measured in one run; never fails on them.
import { execFile, fork, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { md5Measure } from '../src/platform/types.ts'
import { launchChromium, loggedInContext, passwordLogin } from './browser.ts'

export interface UploadFigures {
  mib: number
  bytesRatio: number
  hashRatio: number
  timeRatio: number
  uploadMs: number
  /** md5sum + curl -T. */
  baselineMs: number
  /** The browser alone sending the file in chunk-sized parts to the sink. */
  browserSendMs: number
  /** The page's MD5 of the file. */
  hashMs: number
  /** This browser's floor for a hash-then-send upload: the page's MD5 plus the browser alone sending. */
  floorMs: number
  peakRssMiB: number
  rssGrowthMiB: number
}

const MiB = 1024 * 1024
const password = 'bench-pass-1'

function writeRandomFile(path: string, size: number): void {
  const fd = openSync(path, 'w')
  for (let written = 0; written < size; written += 8 * MiB) writeSync(fd, randomBytes(Math.min(8 * MiB, size - written)))
  closeSync(fd)
}

const uploadTimingProbe = `
  window.__uploadTiming = {}
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') window.__uploadTiming.picked ??= performance.now()
  }, true)
  new MutationObserver(() => {
    const timing = window.__uploadTiming
    if (timing.picked !== undefined && timing.done === undefined && document.querySelector('.upload-row [class*="note"]')?.textContent.includes('文档上传至')) {
      timing.done = performance.now()
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

/**
 * What this browser takes to send the file with no engine, no hashing and no host work: 1 MiB
 * parts of the picked file, 5 at a time, each in a form like a chunk's, to the plain sink.
 */
const browserSendScript = (sinkUrl: string) => `(async () => {
  const file = document.getElementById('bench-file').files[0]
  const chunk = 1048576
  let next = 0
  const send = (index) => new Promise((resolve, reject) => {
    const form = new FormData()
    form.append('chunkNumber', String(index + 1))
    form.append('file', file.slice(index * chunk, (index + 1) * chunk), file.name)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', ${JSON.stringify(sinkUrl)})
    xhr.onload = () => resolve()
    xhr.onerror = () => reject(new Error('send failed'))
    xhr.send(form)
  })
  const start = performance.now()
  await Promise.all(Array.from({ length: 5 }, async () => {
    while (next * chunk < file.size) await send(next++)
  }))
  return performance.now() - start
})()`

async function browserSendMs(page: Page, file: string, sinkUrl: string): Promise<number> {
  await page.evaluate(`{ const input = document.createElement('input'); input.type = 'file'; input.id = 'bench-file'; input.hidden = true; document.body.append(input) }`)
  await page.setInputFiles('#bench-file', file)
  return (await page.evaluate(browserSendScript(sinkUrl))) as number
}

function timed(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

/** A plain upload target for the baseline: drains whatever is sent. */
async function startSink(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    // The browser's own sending is timed against it too, from the app's origin.
    res.setHeader('Access-Control-Allow-Origin', '*')
    req.resume()
    req.on('end', () => res.end('ok'))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/sink`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

interface Host {
  base: string
  /** Bytes sent for chunk parts since the last call. */
  chunkBytes(): Promise<number>
  close(): Promise<void>
}

async function startHost(dataDir: string, distDir: string): Promise<Host> {
  const child = fork(fileURLToPath(new URL('./uploadHost.ts', import.meta.url)), [dataDir, distDir, password], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const next = <T>() => new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T))
    child.once('exit', (code) => reject(new Error(`upload host ended with ${code}`)))
  })
  const { base } = await next<{ base: string }>()
  return {
    base,
    async chunkBytes() {
      const reply = next<{ chunkBytes: number }>()
      child.send('count')
      return (await reply).chunkBytes
    },
    async close() {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.send('close')
      await ended
    },
  }
}

function rssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return kb / 1024
  } catch {
    return 0
  }
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession()
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
  await cdp.detach()
  return info.processInfo.filter((process) => process.type === 'renderer').map((process) => process.id)
}

export async function measureUploads(dist: string, sizesMiB = [1, 64, 256]): Promise<UploadFigures[]> {
  const work = mkdtempSync(join(tmpdir(), 'corvane-upload-bench-'))
  const host = await startHost(join(work, 'data'), dist)
  const base = host.base
  const sink = await startSink()
  const browser = await launchChromium()
  const figures: UploadFigures[] = []
  try {
    const login = await passwordLogin(base, 'alice', password)
    for (const mib of sizesMiB) {
      const name = `bench-${mib}MiB-${Date.now()}.bin`
      const file = join(work, name)
      writeRandomFile(file, mib * MiB)
      const bytes = readFileSync(file)
      const nodeMd5Ms = timed(() => createHash('md5').update(bytes).digest('hex'))
      const md5sumMs = timed(() => spawnSync('md5sum', [file]))
      // The sink answers from this process, so curl must not block its event loop.
      const curlStart = performance.now()
      await new Promise<void>((resolve, reject) =>
        execFile('curl', ['-sS', '--fail', '-T', file, sink.url, '-o', '/dev/null'], (error) => (error ? reject(error) : resolve())),
      )
      const curlMs = performance.now() - curlStart

      // The browser's own sending goes to the sink, another origin than the app's policy allows.
      const context = await loggedInContext(browser, login, { bypassCSP: true })
      // Timed in the page, from the file input's change to the row saying done: the automation's
      // polling would add up to half a second.
      await context.addInitScript(uploadTimingProbe)
      // A phone's browser has no File System Access API: the pick goes through the file input,
      // whose chooser the bench answers (Chromium's own picker is cut off under automation).
      await context.addInitScript(() => {
        delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker
      })
      const page = await context.newPage()
      // BENCH_LOG=1 shows the page's log, the engine's steps among it, in milliseconds since the pick.
      if (process.env.BENCH_LOG) {
        await context.addInitScript(`{
          const log = console.log.bind(console)
          console.log = (...parts) => log((performance.now() - (window.__uploadTiming.picked ?? performance.now())).toFixed(1).padStart(7), ...parts)
        }`)
        page.on('console', (message) => console.log(message.text()))
      }
      await page.goto(base + '/#/pkgFile/pages/UploadList?folderId=0&docType=0')
      await page.getByRole('button', { name: '添加' }).waitFor()
      // As an installed app is used: the service worker has taken in the app before the pick.
      await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker?.ready)?.active
        if (worker && worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(undefined)))
      })
      const pids = await rendererPids(browser)
      const idle = Math.max(...pids.map(rssMiB))
      let peak = idle
      const sampler = setInterval(() => (peak = Math.max(peak, ...pids.map(rssMiB))), 50)

      await host.chunkBytes()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '添加' }).click()
      await page.getByRole('menuitem', { name: '微信' }).click()
      await (await chooser).setFiles(file)
      await page.locator('.upload-row', { hasText: name }).getByText('文档上传至').waitFor({ timeout: 600000 })
      const uploadMs = (await page.evaluate('window.__uploadTiming.done - window.__uploadTiming.picked')) as number
      // The hashing itself, which may have begun while the upload key was being asked for.
      const hashMs = (await page.evaluate(`performance.getEntriesByName(${JSON.stringify(md5Measure)}).at(-1)?.duration ?? NaN`)) as number
      clearInterval(sampler)
      const browserMs = await browserSendMs(page, file, sink.url)
      await context.close()

      figures.push({
        mib,
        bytesRatio: (await host.chunkBytes()) / (mib * MiB),
        hashRatio: nodeMd5Ms / hashMs,
        timeRatio: uploadMs / (md5sumMs + curlMs),
        uploadMs,
        baselineMs: md5sumMs + curlMs,
        browserSendMs: browserMs,
        hashMs,
        floorMs: hashMs + browserMs,
        peakRssMiB: peak,
        rssGrowthMiB: peak - idle,
      })
      rmSync(file)
    }
  } finally {
    await browser.close()
    await sink.close()
    await host.close()
    rmSync(work, { recursive: true, force: true })
  }
  return figures
}

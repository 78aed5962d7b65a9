import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { measureStartup } from './startup.ts'
import { measureUploads } from './upload.ts'

const round = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a')

const startup = await measureStartup()
const lines = [
  `Entry bundle (JS + CSS, gzip): ${startup.entryKb} KB (goal ≤ 100 KB; ${startup.entryFiles.length} files); everything else loads on demand: ${startup.lazyKb} KB`,
  `Find tab start-up, Lighthouse mobile profile (4× CPU slowdown, slow 4G, median of 3): first contentful paint ${(startup.fcpMs / 1000).toFixed(2)} s (goal ≤ 1.2 s), performance score ${startup.performance.toFixed(2)} (goal ≥ 0.95)`,
]
for (const line of lines) console.log(line)

const uploads = await measureUploads(join(process.cwd(), 'dist'))
for (const figure of uploads) {
  const line =
    `Upload of ${figure.mib} MiB through the engine in headless Chromium: chunk bytes received ÷ size ${round(figure.bytesRatio, 3)} (goal ≤ 1.01); ` +
    `page MD5 throughput ÷ node:crypto ${round(figure.hashRatio)} (goal ≥ 0.6); ` +
    `upload time ÷ (md5sum + curl -T) ${round(figure.timeRatio)} (goal ≤ 1.5; ${Math.round(figure.uploadMs)} ms against ${Math.round(figure.baselineMs)} ms; ` +
    `this Chromium alone sends the file in 1 MiB parts, 5 at a time, to a plain sink in ${Math.round(figure.browserSendMs)} ms = ${round(figure.browserSendMs / figure.baselineMs)} of the baseline); ` +
    `page memory peak ${Math.round(figure.peakRssMiB)} MiB RSS, +${Math.round(figure.rssGrowthMiB)} MiB over idle (goal: within maxMemory + 64 MiB = 164 MiB)`
  console.log(line)
  lines.push(line)
}

const readme = readFileSync('README.md', 'utf8')
const marker = '<!-- bench -->'
const at = readme.indexOf(marker)
if (at >= 0) {
  const stamp = new Date().toISOString().slice(0, 10)
  writeFileSync('README.md', readme.slice(0, at + marker.length) + `\n\nRun of ${stamp}:\n\n` + lines.map((line) => `- ${line}`).join('\n') + '\n')
}

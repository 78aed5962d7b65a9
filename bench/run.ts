import { readFileSync, writeFileSync } from 'node:fs'
import { measureStartup } from './startup.ts'

const startup = await measureStartup()
const lines = [
  `Entry bundle (JS + CSS, gzip): ${startup.entryKb} KB (goal ≤ 120 KB; ${startup.entryFiles.length} files); everything else loads on demand: ${startup.lazyKb} KB`,
  `Find tab start-up, Lighthouse mobile profile (4× CPU slowdown, slow 4G, median of 3): first contentful paint ${(startup.fcpMs / 1000).toFixed(2)} s (goal ≤ 1.5 s), performance score ${startup.performance.toFixed(2)} (goal ≥ 0.95)`,
]
for (const line of lines) console.log(line)

const readme = readFileSync('README.md', 'utf8')
const marker = '<!-- bench -->'
const at = readme.indexOf(marker)
if (at >= 0) {
  const stamp = new Date().toISOString().slice(0, 10)
  writeFileSync('README.md', readme.slice(0, at + marker.length) + `\n\nRun of ${stamp}:\n\n` + lines.map((line) => `- ${line}`).join('\n') + '\n')
}

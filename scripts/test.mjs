// The whole check: typecheck, lint, then unit, service and browser tests in one Vitest
// run. Ends with one line "N passed, N failed" (typecheck and lint count as one each).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit', env: process.env }).status === 0

let passed = 0
let failed = 0
const count = (ok) => (ok ? passed++ : failed++)

console.log('\n== typecheck')
count(run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']))
console.log('\n== lint')
count(run('npx', ['eslint', '.']))

console.log('\n== unit, service and browser tests')
mkdirSync('test-results', { recursive: true })
const report = 'test-results/vitest.json'
rmSync(report, { force: true })
const vitestOk = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'))
  passed += result.numPassedTests
  failed += result.numFailedTests
  // A suite that failed to load counts as a failure even though it ran no test.
  if (!vitestOk && result.numFailedTests === 0) failed++
} else {
  failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)

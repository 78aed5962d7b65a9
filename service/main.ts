/*
 * Starts the service as a process: it takes its settings from environment variables, builds the
 * app with them, listens, and prints where it can be reached along with the demo accounts. The
 * limits and the thread count are checked before buildApp is called, so a malformed one stops the
 * start before a database is opened. From then on only SIGINT or SIGTERM leads to the orderly
 * shutdown set up here.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, defaultLimits } from './app.ts'
import { demoUsers } from './plugins/database.ts'

const env = process.env
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '0.0.0.0'

/** A setting that must be a positive whole number, or undefined when the variable is unset or empty. */
function wholeNumber(variable: string): number | undefined {
  const text = env[variable]
  // Number('') is 0, which the check below would reject, so an empty variable has to be caught
  // first.
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  // "1e3" passes as 1000, while "0", "1.5" and "10MB" (NaN) throw and end the start.
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${variable} must be a positive whole number, not "${text}"`)
  return value
}

/** Each limit comes from CORVANE_ and its name in capitals: maxUploadBytes from CORVANE_MAX_UPLOAD_BYTES. */
const limits = Object.fromEntries(
  Object.keys(defaultLimits).flatMap((name) => {
    const value = wholeNumber(`CORVANE_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`)
    // An unset limit leaves no key at all, so the spread into the options below carries only
    // limits that were set.
    return value === undefined ? [] : [[name, value]]
  }),
)

const app = await buildApp({
  dataDir: resolve(env.CORVANE_DATA_DIR ?? './data'),
  clientId: env.CORVANE_CLIENT_ID ?? 'corvane',
  clientSecret: env.CORVANE_CLIENT_SECRET ?? 'corvane',
  demoPassword: env.CORVANE_DEMO_PASSWORD ?? 'corvane123',
  publicUrl: env.CORVANE_PUBLIC_URL || undefined,
  distDir: resolve(repoRoot, 'dist'),
  exposeSmsInbox: env.CORVANE_TEST_SMS_INBOX === '1',
  ...limits,
  renderThreads: wholeNumber('CORVANE_RENDER_THREADS'),
  logger: true,
})

/**
 * Shared by both signals, so that a repeated Ctrl+C does not start a second close.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

const address = await app.listen({ port, host })
/**
 * These two are wildcard addresses to bind to, not ones to open, so localhost is printed instead.
 */
const everywhere = host === '0.0.0.0' || host === '::'
console.log(`\nCorvane stand-in service at ${everywhere ? `http://localhost:${port}` : address}`)
console.log(
  everywhere
    ? `It listens on every network interface (HOST=${host}), so other devices can reach it; HOST=127.0.0.1 keeps it to this machine.`
    : `It listens on ${host} only (setting HOST).`,
)
console.log('Demo accounts (password: the value of CORVANE_DEMO_PASSWORD, or the built-in default when unset):')
for (const user of demoUsers) console.log(`  ${user.username.padEnd(8)} ${user.phoneNumber}  ${user.name}`)
console.log('SMS codes appear below, each on a line of its own starting with ">>> SMS code for".')
if (env.CORVANE_TEST_SMS_INBOX === '1') console.log('Test SMS inbox: GET /__test/sms?phone=')
console.log('')

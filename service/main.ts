import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { demoUsers } from './plugins/database.ts'

const env = process.env
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '0.0.0.0'

const app = await buildApp({
  dataDir: resolve(env.CORVANE_DATA_DIR ?? './data'),
  clientId: env.CORVANE_CLIENT_ID ?? 'corvane',
  clientSecret: env.CORVANE_CLIENT_SECRET ?? 'corvane',
  demoPassword: env.CORVANE_DEMO_PASSWORD ?? 'corvane123',
  publicUrl: env.CORVANE_PUBLIC_URL || undefined,
  distDir: resolve(repoRoot, 'dist'),
  exposeSmsInbox: env.CORVANE_TEST_SMS_INBOX === '1',
  maxUploadBytes: env.CORVANE_MAX_UPLOAD_BYTES ? Number(env.CORVANE_MAX_UPLOAD_BYTES) : undefined,
  logger: true,
})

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
const local = host === '0.0.0.0' || host === '::' ? `http://localhost:${port}` : address
console.log(`\nCorvane stand-in service at ${local} (listening on ${address})`)
console.log('Demo accounts (password: the value of CORVANE_DEMO_PASSWORD, or the built-in default when unset):')
for (const user of demoUsers) console.log(`  ${user.username.padEnd(8)} ${user.phoneNumber}  ${user.name}`)
if (env.CORVANE_TEST_SMS_INBOX === '1') console.log('Test SMS inbox: GET /__test/sms?phone=')

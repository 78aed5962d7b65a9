import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { buildApp, createSmsInbox } from '../service/app.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    demoPassword: string
  }
}

const demoPassword = 'e2e-demo-pass1'

/** Builds the client and starts the stand-in service serving it, on a free port. */
export default async function setup(project: TestProject) {
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'))
  const app = await buildApp({
    dataDir,
    clientId: 'corvane',
    clientSecret: 'corvane',
    demoPassword,
    distDir: join(process.cwd(), 'dist'),
    smsSink: createSmsInbox({ print: false }),
    exposeSmsInbox: true,
    smsIntervalSeconds: 1,
    // Every browser test logs in from 127.0.0.1, often as the same user.
    loginAttemptsPerAddress: 10_000,
    loginAttemptsPerAccount: 10_000,
    smsPerAddressPerHour: 10_000,
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseURL', address)
  project.provide('demoPassword', demoPassword)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The stand-in service in a process of its own, as it runs for real, so that the browser's
// automation never shares its thread. It counts the bytes sent to it for chunk parts and answers
// the count over the IPC channel of the benchmark that forked it.
import { buildApp, createSmsInbox } from '../service/app.ts'

const [dataDir, distDir, demoPassword] = process.argv.slice(2)
const app = await buildApp({ dataDir, distDir, demoPassword, clientId: 'corvane', clientSecret: 'corvane', smsSink: createSmsInbox({ print: false }) })
let chunkBytes = 0
app.addHook('onRequest', async (request) => {
  if (request.method === 'POST' && request.url.startsWith('/upload/document/chunkUpload')) chunkBytes += Number(request.headers['content-length'] ?? 0)
})
const base = await app.listen({ port: 0, host: '127.0.0.1' })

process.on('message', (message: 'count' | 'close') => {
  if (message === 'count') {
    process.send!({ chunkBytes })
    chunkBytes = 0
  } else {
    void app.close().then(() => process.exit(0))
  }
})
process.send!({ base })

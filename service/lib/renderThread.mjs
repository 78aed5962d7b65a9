// Starts a render thread: the worker module is TypeScript, run through the loader the service
// itself runs under (tsx), registered for this thread.
import { register } from 'tsx/esm/api'

register()
await import('./renderWorker.ts')

// Starts a render thread. The libraries load first, as they are: through the TypeScript loader
// (tsx), registered after them for the thread's own modules, pdf.js alone would take some 170 MB
// more of each thread. pdf.js draws in this thread with the worker half it finds loaded here.
import '@napi-rs/canvas'
import 'fast-xml-parser'
import 'fflate'
import 'pdfjs-dist/legacy/build/pdf.mjs'
import 'pdfjs-dist/legacy/build/pdf.worker.mjs'
import { register } from 'tsx/esm/api'

register()
await import('./renderWorker.ts')

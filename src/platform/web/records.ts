import type { KeptRecords } from '../types'
import { onFirstUse } from './lazy'

// The IndexedDB wrapper loads with the first page that keeps records, not with the app.
const idb = onFirstUse(() => import('idb-keyval'))

type Area = ReturnType<Awaited<ReturnType<typeof idb>>['createStore']>

/** One IndexedDB database per area, each with one object store, as the wrapper keeps them. */
export function createWebRecords(): KeptRecords {
  const areas = new Map<string, Promise<Area>>()
  const areaOf = (name: string) => {
    let area = areas.get(name)
    if (!area) {
      area = idb().then((code) => code.createStore('corvane-' + name, 'records'))
      area.catch(() => areas.delete(name))
      areas.set(name, area)
    }
    return area
  }
  return {
    async entries(area) {
      const code = await idb()
      const list = await code.entries<IDBValidKey, unknown>(await areaOf(area))
      return list.map(([key, value]) => [String(key), value])
    },
    async put(area, key, value) {
      await (await idb()).set(key, value, await areaOf(area))
    },
    async remove(area, key) {
      await (await idb()).del(key, await areaOf(area))
    },
    async clear(area) {
      await (await idb()).clear(await areaOf(area))
    },
  }
}

import type { Database } from 'better-sqlite3'
import type { PageKind, PageShape } from '../lib/pageImages.ts'

/** The page images of one content, drawn as one kind: how many, or why there are none. */
export interface PageSetRow {
  md5: string
  kind: PageKind
  page_count: number
  refusal: string | null
  rendered_at: number
}

interface PageImageRow {
  page_index: number
  width: number
  height: number
  width_mm: number
  height_mm: number
}

const toShape = (row: PageImageRow): PageShape => ({ width: row.width, height: row.height, widthMm: row.width_mm, heightMm: row.height_mm })

/** Page sets are kept by content digest and kind, so that copies and equal uploads share them. */
export function createPageSetRepository(db: Database) {
  const find = db.prepare<{ md5: string; kind: string }, PageSetRow>('SELECT * FROM page_sets WHERE md5 = @md5 AND kind = @kind')
  const shapes = db.prepare<{ md5: string; kind: string }, PageImageRow>(
    'SELECT page_index, width, height, width_mm, height_mm FROM page_images WHERE md5 = @md5 AND kind = @kind ORDER BY page_index',
  )
  const remove = db.prepare('DELETE FROM page_sets WHERE md5 = @md5 AND kind = @kind')
  const insertSet = db.prepare(
    'INSERT INTO page_sets (md5, kind, page_count, refusal, rendered_at) VALUES (@md5, @kind, @pageCount, @refusal, @now)',
  )
  const insertImage = db.prepare(
    `INSERT INTO page_images (md5, kind, page_index, width, height, width_mm, height_mm)
     VALUES (@md5, @kind, @pageIndex, @width, @height, @widthMm, @heightMm)`,
  )

  const save = (md5: string, kind: PageKind, pages: readonly PageShape[], refusal: string | null, now: number) =>
    db.transaction(() => {
      remove.run({ md5, kind })
      insertSet.run({ md5, kind, pageCount: pages.length, refusal, now })
      pages.forEach((shape, i) => insertImage.run({ md5, kind, pageIndex: i + 1, ...shape }))
    })()

  return {
    find: (md5: string, kind: PageKind): PageSetRow | undefined => find.get({ md5, kind }),
    /** The pages' shapes in page order, from page 1. */
    shapes: (md5: string, kind: PageKind): PageShape[] => shapes.all({ md5, kind }).map(toShape),
    /** Records a complete set of page images, replacing what was there. */
    saveRendered(md5: string, kind: PageKind, pages: readonly PageShape[], now: number): void {
      save(md5, kind, pages, null, now)
    },
    /** Records that the content has no page images, and why. */
    saveRefusal(md5: string, kind: PageKind, refusal: string, now: number): void {
      save(md5, kind, [], refusal, now)
    },
  }
}

import type { Database } from 'better-sqlite3'
import { containsPattern } from '../lib/documents.ts'

export interface WaterTemplateRow {
  id: number
  user_id: number
  name: string
  content: string
  font_size: number
  color: string
  opacity: number
  rotate: number
  created_at: number
  updated_at: number
}

export interface WaterTemplate {
  name: string
  content: string
  fontSize: number
  color: string
  opacity: number
  rotate: number
}

const OWN = `FROM water_templates WHERE user_id = @user AND (@like IS NULL OR name LIKE @like ESCAPE '\\')`

/** Watermark templates, each kept by the user who made it. */
export function createWaterTemplateRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO water_templates (user_id, name, content, font_size, color, opacity, rotate, created_at, updated_at)
     VALUES (@userId, @name, @content, @fontSize, @color, @opacity, @rotate, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE water_templates SET name = @name, content = @content, font_size = @fontSize, color = @color,
       opacity = @opacity, rotate = @rotate, updated_at = @now WHERE id = @id`,
  )
  const byId = db.prepare<[number], WaterTemplateRow>('SELECT * FROM water_templates WHERE id = ?')
  const remove = db.prepare('DELETE FROM water_templates WHERE id = ?')
  type ListParams = { user: number; like: string | null }
  const list = db.prepare<ListParams & { limit: number; offset: number }, WaterTemplateRow>(`SELECT * ${OWN} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
  const count = db.prepare<ListParams, { total: number }>(`SELECT count(*) AS total ${OWN}`)

  return {
    add: (userId: number, template: WaterTemplate, now: number): number => Number(insert.run({ ...template, userId, now }).lastInsertRowid),
    update(id: number, template: WaterTemplate, now: number): void {
      update.run({ ...template, id, now })
    },
    find: (id: number): WaterTemplateRow | undefined => byId.get(id),
    remove(id: number): void {
      remove.run(id)
    },
    list(userId: number, name: string | undefined, page: { limit: number; offset: number }): { records: WaterTemplateRow[]; total: number } {
      const params = { user: userId, like: name ? containsPattern(name) : null }
      return { records: list.all({ ...params, ...page }), total: count.get(params)?.total ?? 0 }
    },
  }
}

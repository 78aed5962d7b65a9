import { expect } from 'vitest'
import { periodText } from './lib/dates.ts'
import { BOB, startService, type Caller, type TestService } from './testing.ts'

// Helpers for the tests of shares, reading and requests; not part of the service.

export const DAY = 86_400_000

export const PAUL_PHONE = '13800000007'
export const day = (offset: number) => periodText(Date.now() + offset * DAY)

const defaults = [
  { name: 'readPageType', value: 0 },
  { name: 'copy', value: 0 },
  { name: 'download', value: 0 },
  { name: 'edit', value: 0 },
  { name: 'print', value: 0 },
  { name: 'share', value: 0 },
  { name: 'water', value: 0 },
  { name: 'shadeAreaId', value: 0 },
  { name: 'shadeKeyword', value: '' },
]

/** Permissions as the cart sends them: the defaults in their order, with the given values in their places or after them. */
export function permissionsWith(values: Record<string, unknown> = {}) {
  const list = defaults.map((permission) => (permission.name in values ? { ...permission, value: values[permission.name] } : permission))
  const extra = Object.entries(values).filter(([name]) => !defaults.some((permission) => permission.name === name))
  return [...list, ...extra.map(([name, value]) => ({ name, value }))]
}

/** The body of a new share as the cart builds it, with alice's documents named by their demo names. */
export function shareBody(service: TestService, fields: { documents?: string[]; targets?: unknown[]; permissions?: Record<string, unknown>; [key: string]: unknown } = {}) {
  const { documents = ['会议纪要.txt', 'readme.md'], targets = [{ type: 'TARGET_ID', value: BOB.id, attrs: { name: '鲍勃' } }], permissions, ...rest } = fields
  return {
    name: null,
    description: null,
    expireStartTime: null,
    expireEndTime: null,
    accessType: 'AUTH',
    permissions: permissionsWith(permissions),
    resources: documents.map((name) => ({ documentId: service.docId(name), name, type: 1, suffix: name.split('.').pop() })),
    targets,
    envelops: [],
    ...rest,
  }
}

export interface People {
  service: TestService
  callers: Record<string, Caller>
  /** Ids of the users made for these tests. */
  ids: { paul: number; olga: number; gina: number; dave: number; beichen: number; team: number }
}

/**
 * alice, and the people a share of hers can reach: bob by id, paul by phone, olga as the only member
 * of the organization 北辰, gina as a member of the group 项目小组; dave and carol are reached by nothing.
 */
export async function people(options: Parameters<typeof startService>[0] = {}): Promise<People> {
  const service = await startService(options)
  const { repos } = service.app
  const paul = await service.addUser('paul', PAUL_PHONE)
  const olga = await service.addUser('olga', '13800000005')
  const gina = await service.addUser('gina', '13800000006')
  const dave = await service.addUser('dave', '13800000004')
  const now = Date.now()
  const beichen = repos.orgs.createOrganization({ name: '北辰', code: 'BEICHEN', ownerId: olga }, now)
  repos.orgs.addOrganizationMember(beichen, olga, now)
  const team = service.structureId('项目小组')
  repos.orgs.addGroupMember(team, gina, now)
  const callers: Record<string, Caller> = {}
  for (const name of ['alice', 'bob', 'carol', 'paul', 'olga', 'gina', 'dave']) callers[name] = await service.as(name)
  return { service, callers, ids: { paul, olga, gina, dave, beichen, team } }
}

export const everyTarget = (ids: People['ids']) => [
  { type: 'TARGET_ID', value: BOB.id, attrs: { name: '鲍勃' } },
  { type: 'TARGET_PHONE', value: PAUL_PHONE, attrs: { name: PAUL_PHONE } },
  { type: 'TARGET_ORG', value: ids.beichen, attrs: { name: '北辰' } },
  { type: 'TARGET_GROUP', value: String(ids.team), attrs: { name: '项目小组' } },
]

export async function create(caller: Caller, body: unknown): Promise<{ id: number; urlShort: string }> {
  const reply = (await caller.call('POST', '/share/addShare', body)).json()
  expect(reply, JSON.stringify(body)).toMatchObject({ code: 0 })
  return reply.data
}

export async function detail(caller: Caller, id: number) {
  const reply = (await caller.call('GET', `/share/findShare/${id}`)).json()
  expect(reply).toMatchObject({ code: 0 })
  return reply.data
}


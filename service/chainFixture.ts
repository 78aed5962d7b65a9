import { newShortKey } from './lib/crypto.ts'
import { FILE } from './lib/documents.ts'
import { URL_SHORT_ALPHABET, URL_SHORT_LENGTH } from './lib/shares.ts'
import type { Repositories } from './repositories/index.ts'

// Chains of re-shares planted straight into a service's database, for the chain benchmark and the
// service's own tests; not part of the service.

export interface ShareChainOptions {
  /** The user who owns the document and the first share; alice (1) unless given. */
  ownerId?: number
  /** One of the owner's files; a new text file "授权链演示.txt" at the top of his space unless given. */
  documentId?: number
  /** Shares in the tree, the first one counted; 500 unless given. */
  nodes?: number
  /** Re-shares made from each share, at most; 3 unless given (1 makes one long chain). */
  fanOut?: number
}

export interface ShareChainFixture {
  /** The first share, the owner's: `GET /share/shareChain/{rootShareId}` as the owner answers the whole tree. */
  rootShareId: number
  /** The shared document: `GET /share/document/chain/{documentId}` as the owner answers its hand-overs. */
  documentId: number
  /** Every share, in the order made (breadth first). */
  shareIds: number[]
  /** Levels of the tree, the first share counted. */
  depth: number
}

// The planted users cannot log in: no password has this form.
const NO_PASSWORD = '!'
const FIRST_PHONE = 19_900_000_001

const PERMISSIONS: [string, string][] = [
  ['readPageType', '0'],
  ['copy', '1'],
  ['download', '0'],
  ['edit', '0'],
  ['print', '1'],
  ['share', '1'],
  ['water', '0'],
  ['shadeAreaId', '0'],
  ['shadeKeyword', ''],
]

/**
 * Plants a tree of `nodes` shares of one document in one transaction. The first is the owner's;
 * share i (from 1) is a re-share of share ⌊(i − 1) ÷ fanOut⌋, made by a user that share names, so
 * every share but the leaves names `fanOut` users and each leaf one user who shares nothing on.
 * The users are made for it ("链1", "链2", …, phones from 19900000001), none of whom can log in;
 * every share is active, without a period, and lets its targets print and share on.
 */
export function plantShareChain(repos: Repositories, options: ShareChainOptions = {}): ShareChainFixture {
  const { ownerId = 1, nodes = 500, fanOut = 3 } = options
  if (!(Number.isSafeInteger(nodes) && nodes >= 1 && Number.isSafeInteger(fanOut) && fanOut >= 1)) {
    throw new Error(`a share chain needs at least one node and a fan-out of at least 1, not ${nodes} and ${fanOut}`)
  }
  const now = Date.now()
  return repos.transaction(() => {
    const owner = repos.users.findById(ownerId)
    if (!owner) throw new Error(`no user ${ownerId}`)
    const documentId = options.documentId ?? plantDocument(repos, ownerId, now)
    const doc = repos.documents.findById(documentId)
    if (!doc || doc.owner_id !== ownerId) throw new Error(`document ${documentId} is not one of user ${ownerId}'s`)

    let phone = FIRST_PHONE - 1
    const newUser = () => {
      do phone++
      while (repos.users.findByPhone(String(phone)))
      const name = `链${phone - FIRST_PHONE + 1}`
      const id = repos.users.create({ username: `chain-${phone}`, name, phoneNumber: String(phone), passwordHash: NO_PASSWORD, authorities: ['ROLE_USER'] }, now)
      return { id, name }
    }

    const shareIds: number[] = []
    const makers: number[] = [ownerId]
    const depthOf: number[] = [1]
    for (let i = 0; i < nodes; i++) {
      const parent = i === 0 ? null : shareIds[Math.floor((i - 1) / fanOut)]
      const id = repos.shares.create(
        {
          urlShort: newShortKey(URL_SHORT_LENGTH, URL_SHORT_ALPHABET),
          ownerId: makers[i],
          parentId: parent,
          name: `授权链演示 ${i + 1}`,
          description: null,
          accessType: 'AUTH',
          expireStart: null,
          expireEnd: null,
        },
        now + i,
      )
      shareIds.push(id)
      repos.shares.addResource(id, { documentId: doc.id, documentName: doc.name, type: doc.type, suffix: doc.suffix, accessTypes: 'AUTH' }, now + i)
      for (const [name, value] of PERMISSIONS) repos.shares.addPermission(id, name, value)
      // The makers of the shares made from this one are its targets; a leaf names one more user.
      const children = Math.min(fanOut, Math.max(0, nodes - 1 - i * fanOut))
      for (let c = 0; c < Math.max(children, 1); c++) {
        const target = newUser()
        repos.shares.addTarget(id, { type: 'TARGET_ID', value: String(target.id), name: target.name, faceUrl: null }, now + i)
        if (c < children) {
          makers[i * fanOut + 1 + c] = target.id
          depthOf[i * fanOut + 1 + c] = depthOf[i] + 1
        }
      }
    }
    return { rootShareId: shareIds[0], documentId: doc.id, shareIds, depth: Math.max(...depthOf) }
  })
}

function plantDocument(repos: Repositories, ownerId: number, now: number): number {
  const { md5, size } = repos.contents.put(Buffer.from('授权链演示\n这份文档被一层层地再次分享。\n', 'utf8'))
  const name = repos.documents.freeName(ownerId, null, '授权链演示.txt', true)
  return repos.documents.create({ ownerId, parentId: null, type: FILE, name, suffix: 'txt', size, md5 }, now)
}

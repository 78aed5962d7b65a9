/*
 * Fills a new database with demo content: personal documents, organizations, shares and notices.
 * Constants describe the content as plain trees and lists that refer to users, departments and
 * shares by name, and the four exported seeders walk them and turn those names into ids as they
 * write through the repositories. Both document seeders hand their trees to one recursive planter.
 * The demo users must exist first, and the share seeder finds its documents by title, so the
 * personal spaces have to be filled before it. Dates count forward in whole hours from a point
 * before the given time, which makes the order of creation also the order of dates.
 */
import { newShortKey } from './lib/crypto.ts'
import { periodText } from './lib/dates.ts'
import { FILE, FOLDER, suffixOf } from './lib/documents.ts'
import { jpegImage, ofdOfText, pdfDocument, pngImage, type Rgb } from './lib/demoFiles.ts'
import { joinRequestedText, placeName, shareReceivedText } from './lib/messages.ts'
import { DISABLED, narrowPermissions, URL_SHORT_ALPHABET, URL_SHORT_LENGTH, type Permissions } from './lib/shares.ts'
import type { Place } from './repositories/documents.ts'
import type { Repositories } from './repositories/index.ts'
import { NOTICE, SHARE_MESSAGE } from './repositories/messages.ts'
import { DEPARTMENT, GROUP } from './repositories/orgs.ts'

interface DemoFolder {
  name: string
  children: DemoNode[]
  /** Who made it, in a space of an organization; the space's owner unless given. */
  by?: string
}

/**
 * A file to plant. Fields left out fall back in the planter: description and systemTag to an empty
 * text, miji to 0, isPublic to not public.
 */
interface DemoFile {
  name: string
  /**
   * A function rather than a buffer, so that pictures, PDF and OFD files are built only when the
   * file is planted, not when the module is loaded.
   */
  bytes: () => Buffer
  miji?: number
  systemTag?: string
  /**
   * Sets both the share flag and the public flag of the document to 1.
   */
  isPublic?: boolean
  tags?: string[]
  description?: string
  /**
   * Read for this node alone and not inherited from the folder, so a file inside bob's folder must
   * name bob again or it falls to the manager of the place.
   */
  by?: string
}

type DemoNode = DemoFolder | DemoFile

/**
 * Tells the two kinds apart by the presence of the key, so an empty list of children still makes a
 * folder, and a file must never be given that key.
 */
const isFolder = (node: DemoNode): node is DemoFolder => 'children' in node

const utf8 = (text: string) => () => Buffer.from(text, 'utf8')

/**
 * Draws an orange box, x 41 to 119 and y 31 to 89, over a gradient. The formulas stay within a
 * byte at this size: red reaches 30 + 159 = 189, green 80 + 119 = 199, and blue falls to 200 - 79
 * = 121. A larger picture would need other formulas.
 */
function productPicture(): Buffer {
  return pngImage(160, 120, (x, y) => {
    const inBox = x > 40 && x < 120 && y > 30 && y < 90
    return inBox ? [240, 180, 60] : [30 + x, 80 + y, 200 - Math.floor(x / 2)]
  })
}

/**
 * Paints by grid cell: sky in rows 0 to 5 with a sun of two by two cells, hill in rows 6 to 8,
 * water below. The hill widens downwards, since row 6 takes columns 6 to 8 and row 8 takes columns
 * 4 to 10.
 */
function lakePicture(): Buffer {
  const sky: Rgb = [120, 180, 235]
  const sun: Rgb = [250, 215, 90]
  const hill: Rgb = [70, 140, 80]
  const water: Rgb = [50, 110, 170]
  return jpegImage(20, 15, (column, row) => {
    if (row < 6) return column >= 15 && column <= 16 && row >= 1 && row <= 2 ? sun : sky
    if (row < 9) return Math.abs(column - 7) < row - 4 ? hill : sky
    return water
  })
}

const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月']

/**
 * Feeds only the table in the report. The departments of the demo organizations are declared on
 * their own further down, and changing one list does not touch the other.
 */
const DEPARTMENTS = ['办公室', '财务部', '人事部', '法务部', '市场部', '销售部', '研发部', '测试部', '运维部', '客服部', '采购部', '行政部', '审计部', '培训部', '战略部']

/**
 * The figures are computed from the index, so the text is the same on every run; the fixed en-US
 * locale keeps the thousands separators independent of the machine. January gives 1,180 documents
 * and 34 of 40 requests approved, December 1180 + 11 × 137 = 2,687 documents and 100 of 117.
 * Approvals grow by 6 a month and requests by 7, so approvals stay below requests.
 */
const REPORT_TEXT = [
  '年度报告（演示内容）',
  '',
  '一、概述',
  '本年度，文档托管服务完成了试运行与正式上线。用户可以在个人空间和所属组织的空间中保存文档，按需分享给同事、合作伙伴或指定的手机号码，并对阅读范围、有效期、打印、复制和再次分享加以控制。分享的每一次传递都留有记录，可以随时查看授权链。',
  '服务在全年保持稳定运行，未发生数据丢失。所有文件按内容摘要保存，同样的内容只保存一份；上传时服务已持有的内容不再重复传输。',
  '',
  '二、逐月情况',
  ...MONTHS.map((month, i) => `${month}：新增文档 ${(1180 + i * 137).toLocaleString('en-US')} 份，分享 ${320 + i * 41} 次，在线阅读 ${2400 + i * 263} 次，阅读申请 ${40 + i * 7} 件，其中通过 ${34 + i * 6} 件。`),
  '',
  '三、分享与授权',
  '分享可以指定阅读的页面、起止时间和阅后即焚；对外分享一律转换为 OFD 版式文件，保证各端显示一致。读者无权阅读时，可以通过账号申请、扫码申请或手机验证码申请，文档所有者在授权页中同意或拒绝。',
  '当面交接通过二维码完成：所有者展示分享码，读者扫码后即可阅读；快速申请得到同意后，授权会推送到等待中的手机上。',
  '',
  '四、安全',
  '密码只以加盐散列保存，访问令牌随机生成并按时失效；每个接口都核对请求者身份及其可见范围。页面图片通过带签名、限时有效的地址提供，无需在地址中携带登录凭证。',
  '',
  '五、下一年度计划',
  '1. 完善组织空间：部门、群组与成员管理，组织文档的分享与审批。',
  '2. 阅读范围与数据脱敏：按页授权，按字段和关键字遮掩敏感内容。',
  '3. 移动端体验：缩略图选页、离线阅读记录、消息提醒。',
  '4. 性能：大文件的分片上传与页面图片生成均保持在基准目标之内。',
  '',
  '六、附表：各部门文档统计',
  ...DEPARTMENTS.map((name, i) => `${name}：保存文档 ${(860 + i * 173).toLocaleString('en-US')} 份，对外分享 ${120 + i * 29} 次，被阅读 ${1500 + i * 311} 次。`),
  '',
  '七、说明',
  '1. 文档数量按年末的保存情况统计，已删除的文档不计入；同一内容被多人保存时分别计数。',
  '2. 分享次数按创建的分享计，再次分享单独计数；阅读次数按在线阅读页面的打开次数计，同一读者多次打开分别计数。',
  '3. 阅读申请包括账号申请、扫码申请和手机验证码申请三种方式，通过率按当年提出并已处理的申请计算。',
  '4. 部门统计以文档所属部门为准，个人空间中的文档不计入部门。',
  '',
  '（本报告为演示内容。）',
].join('\n')

let annualReportBytes: Buffer | undefined
/** The same bytes for every seeding in one process, so that its pages are drawn once. */
const annualReport = () => (annualReportBytes ??= ofdOfText('年度报告', REPORT_TEXT, '爱丽丝'))

/**
 * Chooses the tree by account name: alice and carol have their own, and bob as well as any other
 * name gets the last one. The titles of alice's files are also used by the demo shares, so
 * renaming one here means renaming it there.
 */
function demoSpaceOf(username: string): DemoNode[] {
  if (username === 'alice') {
    return [
      {
        name: '工作资料',
        children: [
          {
            name: '2026 项目',
            children: [
              {
                name: '项目预算.csv',
                bytes: utf8('项目,预算（元）,负责人\n服务器,120000,爱丽丝\n带宽,36000,鲍勃\n安全审计,50000,爱丽丝\n'),
                miji: 1,
                systemTag: '2',
                tags: ['项目'],
              },
            ],
          },
          {
            name: '会议纪要.txt',
            bytes: utf8('2026年第一季度工作会议纪要\n议题：文档托管服务上线计划\n结论：三月底前完成试运行，四月正式上线。\n'),
            miji: 1,
            systemTag: '1',
            tags: ['会议', '重要'],
            description: '季度工作会议的纪要',
          },
          {
            name: '年度报告.ofd',
            bytes: annualReport,
            miji: 2,
            systemTag: '3',
            tags: ['重要'],
          },
        ],
      },
      {
        name: '个人',
        children: [{ name: '西湖.jpg', bytes: lakePicture, isPublic: true, systemTag: '4', description: '湖光山色' }],
      },
      { name: '产品图.png', bytes: productPicture, isPublic: true, systemTag: '4', tags: ['项目'] },
      {
        name: '使用说明.pdf',
        bytes: () =>
          pdfDocument([
            { title: 'Corvane User Guide', lines: ['Keep documents in your personal space.', 'Share them under control, and read them online.'] },
            { title: 'Sharing', lines: ['Choose documents, targets and the pages that may be read.', 'A share can be edited, disabled and enabled again.'] },
          ]),
        isPublic: true,
        systemTag: '3',
        description: '服务的使用说明',
      },
      {
        name: 'readme.md',
        bytes: utf8('# Corvane 演示空间\n\n这里存放演示用的文档：图片、PDF、文本和 OFD 文件。\n'),
        isPublic: true,
        systemTag: '4',
      },
    ]
  }
  if (username === 'carol') {
    return [{ name: '读书笔记.txt', bytes: utf8('《文档管理实践》读书笔记\n第一章：为什么要集中托管文档。\n'), systemTag: '4' }]
  }
  return [
    {
      name: '资料',
      children: [
        { name: '合同草案.txt', bytes: utf8('合同草案（演示）\n甲方：鲍勃\n乙方：待定\n'), miji: 1, systemTag: '2', tags: ['草稿'] },
      ],
    },
    { name: '周报.txt', bytes: utf8('本周完成：文档整理与归档。\n下周计划：准备季度汇报。\n'), isPublic: true, systemTag: '1' },
  ]
}

interface DemoDepartment {
  name: string
  /** Who manages it besides the organization's owner; the organization's owner unless given. */
  owner?: string
  /**
   * Each one is added to the organization as well as to the department, so they need not be
   * repeated in the organization's own list.
   */
  members?: string[]
  documents?: DemoNode[]
  departments?: DemoDepartment[]
}

interface DemoOrganization {
  name: string
  code: string
  owner: string
  /** Members besides the owner; those of a department join through it. */
  members?: string[]
  documents?: DemoNode[]
  departments?: DemoDepartment[]
}

/**
 * Department names serve as keys while seeding, across all organizations together. If two
 * departments had the same name, the later one would replace the earlier in the lookup used by the
 * join requests.
 */
const demoOrganizations: DemoOrganization[] = [
  {
    name: '星河科技',
    code: 'XHKJ2026',
    owner: 'alice',
    members: ['carol'],
    documents: [{ name: '员工手册.txt', bytes: utf8('星河科技员工手册（演示）\n第一条：工作时间为周一至周五。\n'), systemTag: '1' }],
    departments: [
      {
        name: '研发部',
        members: ['bob'],
        documents: [
          {
            name: '设计文档',
            by: 'bob',
            children: [{ name: '接口说明.md', by: 'bob', bytes: utf8('# 接口说明\n\n文档列表接口按页返回记录。\n'), systemTag: '3' }],
          },
          { name: '研发计划.txt', bytes: utf8('研发计划（演示）\n第二季度：完成组织空间。\n'), miji: 1, systemTag: '3' },
        ],
        departments: [{ name: '前端组', owner: 'bob' }],
      },
      {
        name: '市场部',
        documents: [{ name: '市场方案.txt', bytes: utf8('市场方案（演示）\n目标：新增一百家企业用户。\n'), systemTag: '3' }],
      },
    ],
  },
  {
    name: '云帆文化',
    code: 'YFWH',
    owner: 'carol',
    documents: [{ name: '活动策划.txt', bytes: utf8('云帆文化活动策划（演示）\n读书会：每月第一个周六。\n'), systemTag: '4' }],
  },
]

const demoGroups = [{ name: '项目小组', owner: 'alice', members: ['bob'] }]

/**
 * The department is found by its name, which must therefore occur among the demo organizations.
 */
const demoJoinRequests = [{ user: 'carol', department: '市场部', description: '希望加入市场部，参与产品推广' }]

interface PlantOptions {
  repos: Repositories
  /** The date of the next document made. */
  stamp: () => number
  /**
   * Asked anew for each node, so one tree can hold documents of several owners.
   */
  ownerId: (node: DemoNode) => number
  /**
   * Spread into each document's record; left out for a personal space, where it adds no fields.
   */
  place?: Place
  /**
   * Turns a tag name into an id. Without it the tags of a node are ignored, as happens in the
   * spaces of organizations.
   */
  tagId?: (name: string) => number
}

/** Makes the documents of a tree below a folder (null: the top of the space). */
function plant(nodes: DemoNode[], parentId: number | null, options: PlantOptions): void {
  const { repos, stamp, ownerId, place, tagId } = options
  for (const node of nodes) {
    if (isFolder(node)) {
      // The folder goes in before its content because the children need its id as their parent. It
      // also takes its date first, so it is an hour older than its first child.
      const id = repos.documents.create(
        { ownerId: ownerId(node), parentId, type: FOLDER, name: node.name, suffix: '', size: null, md5: null, ...place },
        stamp(),
      )
      // The same options go down, so the children continue the one sequence of dates.
      plant(node.children, id, options)
      continue
    }
    // The content is stored first, since the document's record refers to it by the digest and size
    // returned here.
    const { md5, size } = repos.contents.put(node.bytes())
    const id = repos.documents.create(
      {
        ownerId: ownerId(node),
        parentId,
        type: FILE,
        name: node.name,
        suffix: suffixOf(node.name),
        size,
        md5,
        description: node.description ?? '',
        miji: node.miji ?? 0,
        systemTag: node.systemTag ?? '',
        shareFlag: node.isPublic ? 1 : 0,
        isPublic: node.isPublic ? 1 : 0,
        ...place,
      },
      stamp(),
    )
    if (node.tags && tagId) repos.tags.setDocumentTags(id, node.tags.map(tagId))
  }
}

/** Fills the document space of the demo users; run once, into a new database. */
export function seedDemoSpace(repos: Repositories, usernames: readonly string[], now: number): void {
  // One counter runs through all the users: the first document is dated 40 hours before now, the
  // second 39. Demo trees with more than 40 documents in total would reach now and then run into
  // the future, so the 40 must grow with them.
  let age = 0
  // Spread over the last days, older first, so that dates and orders look lived in.
  const stamp = () => now - (40 - age++) * 3_600_000

  for (const username of usernames) {
    const user = repos.users.findByUsername(username)
    if (!user) continue
    const tagIds = new Map<string, number>()
    // Creates a tag at its first use and returns the same id afterwards. Alice's tag 重要 stands on
    // two files but is created once. The map is made per user, so equal names of two users become
    // separate tags.
    const tagId = (name: string) => {
      if (!tagIds.has(name)) tagIds.set(name, repos.tags.create(user.id, name, now))
      return tagIds.get(name)!
    }
    plant(demoSpaceOf(username), null, { repos, stamp, ownerId: () => user.id, tagId })
  }
}

/**
 * Seeds the demo organizations with their departments, members and documents, a group and a join
 * request waiting for its decision; run once, into a new database, after the demo users.
 */
export function seedDemoOrganizations(repos: Repositories, now: number): void {
  // Organizations, departments, documents, the group and the join request all draw from this
  // sequence. With the present data it takes thirteen steps, from 30 hours ago down to 18 for the
  // join request.
  let age = 0
  const stamp = () => now - (30 - age++) * 3_600_000
  // Fails when the user is missing, unlike the seeding of personal spaces, which skips an unknown
  // name. Every account named in the constants must therefore exist.
  const userId = (username: string) => repos.users.findByUsername(username)!.id
  const departmentIds = new Map<string, number>()

  // Works through the departments depth first, each one created before those below it, which need
  // its id as their parent.
  const addDepartments = (organizationId: number, owner: string, departments: DemoDepartment[], parentId: number | null) => {
    for (const department of departments) {
      // The fallback is the organization's owner at every depth, not the manager of the department
      // above: a department under 前端组 without an owner of its own would go to alice, not to bob.
      const manager = department.owner ?? owner
      const groupId = repos.orgs.createGroup(
        { type: DEPARTMENT, name: department.name, organizationId, parentId, ownerId: userId(manager) },
        stamp(),
      )
      departmentIds.set(department.name, groupId)
      for (const member of department.members ?? []) {
        repos.orgs.addOrganizationMember(organizationId, userId(member), now)
        repos.orgs.addGroupMember(groupId, userId(member), now)
      }
      // A department's documents carry only the group id and leave the organization null;
      // documents at the top of an organization do the reverse.
      const place = { organizationId: null, groupId }
      plant(department.documents ?? [], null, { repos, stamp, ownerId: (node) => userId(node.by ?? manager), place })
      addDepartments(organizationId, owner, department.departments ?? [], groupId)
    }
  }

  for (const organization of demoOrganizations) {
    const ownerId = userId(organization.owner)
    const id = repos.orgs.createOrganization({ name: organization.name, code: organization.code, ownerId }, stamp())
    repos.orgs.addOrganizationMember(id, ownerId, now)
    for (const member of organization.members ?? []) repos.orgs.addOrganizationMember(id, userId(member), now)
    const place = { organizationId: id, groupId: null }
    plant(organization.documents ?? [], null, { repos, stamp, ownerId: (node) => userId(node.by ?? organization.owner), place })
    addDepartments(id, organization.owner, organization.departments ?? [], null)
  }
  for (const group of demoGroups) {
    const id = repos.orgs.createGroup({ type: GROUP, name: group.name, organizationId: null, parentId: null, ownerId: userId(group.owner) }, stamp())
    for (const member of group.members) repos.orgs.addGroupMember(id, userId(member), now)
  }
  for (const request of demoJoinRequests) {
    // Relies on the loop over the organizations having filled the map.
    const groupId = departmentIds.get(request.department)!
    const group = repos.orgs.findGroup(groupId)!
    const organization = repos.orgs.findOrganization(group.organization_id!)!
    // Taken once and used for both the request and its notice, so the two have the same date.
    const created = stamp()
    const asker = repos.users.findByUsername(request.user)!
    const id = repos.orgs.createRequest({ userId: asker.id, organizationId: organization.id, groupId, description: request.description }, created)
    // The organization's owner manages the department as well: one notice.
    const text = joinRequestedText(asker.name, placeName(organization.name, group.name), request.description)
    // The notice points to the request through themeId.
    repos.messages.add({ userId: organization.owner_id, ...text, isInteraction: 0, type: NOTICE, themeId: id }, created)
  }
}

interface DemoShare {
  /**
   * Also the key by which a later share names its parent, so it must be unique among the demo
   * shares.
   */
  name: string
  owner: string
  /** The share this one is re-shared from; its documents are found there. */
  parent?: string
  documents: string[]
  /** Users the share is addressed to, by account name. */
  to: string[]
  /** Days from now of the period's bounds. */
  days?: [number, number]
  /**
   * Only the differences from the default permissions; an empty list leaves the defaults as they
   * are.
   */
  permissions: [string, string | null][]
  envelops?: string[]
  disabled?: boolean
}

const defaultPermissions: [string, string | null][] = [
  ['readPageType', '0'],
  ['copy', '0'],
  ['download', '0'],
  ['edit', '0'],
  ['print', '0'],
  ['share', '0'],
  ['water', '0'],
  ['shadeAreaId', '0'],
  ['shadeKeyword', ''],
]

/**
 * A parent must stand before the shares made from it, because its id is looked up among those
 * already created.
 */
const demoShares: DemoShare[] = [
  {
    name: '季度会议资料',
    owner: 'alice',
    documents: ['会议纪要.txt', '使用说明.pdf'],
    to: ['bob'],
    days: [-1, 30],
    permissions: [['copy', '1'], ['print', '1'], ['share', '1']],
    envelops: ['结论'],
  },
  { name: '产品图（旧版）', owner: 'alice', documents: ['产品图.png'], to: ['carol'], permissions: [], disabled: true },
  // The second step of the demo chain: alice → bob → carol, whom it lets share on again.
  {
    name: '会议纪要（转发）',
    owner: 'bob',
    parent: '季度会议资料',
    documents: ['会议纪要.txt'],
    to: ['carol'],
    days: [-1, 30],
    permissions: [['print', '0'], ['share', '1']],
  },
]

/**
 * Joins the calendar day, the first ten characters of the period text, with a fixed time. The
 * bounds -1 and 30 thus run from the start of yesterday to the last second of the day 30 days
 * ahead, whatever the hour of seeding.
 */
const dayBound = (now: number, days: number, time: string) => `${periodText(now + days * 86_400_000).slice(0, 10)} ${time}`

/**
 * Seeds a share of alice's to bob, which bob shares on to carol, each with its message to its
 * target, and a disabled one; run once, into a new database, after the demo documents.
 */
export function seedDemoShares(repos: Repositories, now: number): void {
  let age = 0
  const stamp = () => now - (10 - age++) * 3_600_000
  const ids = new Map<string, number>()
  for (const share of demoShares) {
    const owner = repos.users.findByUsername(share.owner)!
    const parentId = share.parent ? ids.get(share.parent)! : null
    // One date for the share, its targets, messages and resources; the three demo shares fall 10,
    // 9 and 8 hours before now.
    const created = stamp()
    const id = repos.shares.create(
      {
        urlShort: newShortKey(URL_SHORT_LENGTH, URL_SHORT_ALPHABET),
        ownerId: owner.id,
        parentId,
        name: share.name,
        description: null,
        accessType: 'AUTH',
        expireStart: share.days ? dayBound(now, share.days[0], '00:00:00') : null,
        expireEnd: share.days ? dayBound(now, share.days[1], '23:59:59') : null,
      },
      created,
    )
    ids.set(share.name, id)
    for (const username of share.to) {
      const user = repos.users.findByUsername(username)!
      repos.shares.addTarget(id, { type: 'TARGET_ID', value: String(user.id), name: user.name, faceUrl: null }, created)
      repos.messages.add({ userId: user.id, ...shareReceivedText(owner.name, share.name), isInteraction: 1, type: SHARE_MESSAGE, themeId: id }, created)
    }
    // A first share searches its owner's documents by title and takes the first hit; a title
    // without a hit makes the seeding fail. A re-share picks from its parent's resources instead,
    // as bob does not own the document he passes on, and a name the parent does not hold is
    // dropped silently.
    const held =
      parentId === null
        ? share.documents
            .map((name) => repos.documents.search({ viewerId: owner.id, ownerId: owner.id, keyword: name, target: 'title', limit: 1, offset: 0 }).records[0])
            .map((doc) => ({ documentId: doc.id, documentName: doc.name, type: doc.type, suffix: doc.suffix }))
        : repos.shares
            .resources(parentId)
            .filter((resource) => share.documents.includes(resource.document_name))
            .map((resource) => ({ documentId: resource.document_id, documentName: resource.document_name, type: resource.type, suffix: resource.suffix }))
    for (const resource of held) repos.shares.addResource(id, { ...resource, accessTypes: 'AUTH' }, created)
    // A fresh map for each share, so the overrides below do not leak into the shared defaults.
    let permissions: Permissions = new Map(defaultPermissions)
    for (const [name, value] of share.permissions) permissions.set(name, value)
    if (parentId !== null) {
      // Checks a re-share against the permissions stored for its parent, which were written in an
      // earlier turn of this loop. A conflict in the demo data stops the seeding with the share's
      // name instead of storing the share's permissions.
      const narrowed = narrowPermissions(permissions, new Map(repos.shares.permissions(parentId).map((row) => [row.name, row.value])))
      if ('problem' in narrowed) throw new Error(`demo share ${share.name}: ${narrowed.problem}`)
      permissions = narrowed.permissions
    }
    for (const [name, value] of permissions) repos.shares.addPermission(id, name, value)
    // A re-share takes over its parent's entries and adds its own, with duplicates removed by the
    // set. The demo re-share lists none itself and so gets 结论 from the share it comes from.
    repos.shares.setEnvelops(id, [...new Set([...(parentId === null ? [] : repos.shares.envelops(parentId)), ...(share.envelops ?? [])])])
    if (share.disabled) repos.shares.setState(id, DISABLED, created)
  }
}

const demoNotices = [
  {
    title: '服务维护通知',
    content: '服务已于本周日凌晨完成例行维护，期间上传与在线阅读暂停了半小时，现已全部恢复。',
    hoursAgo: 72,
    read: true,
  },
  {
    title: '欢迎使用Corvane',
    content: '在这里保管个人和组织的文档，受控地分享给他人，处理阅读申请，并随时查看每一次分享的授权链。',
    hoursAgo: 48,
    read: false,
  },
]

/** Seeds the notices every demo user finds among his messages, one of them already read; run once, into a new database. */
export function seedDemoNotices(repos: Repositories, usernames: readonly string[], now: number): void {
  for (const username of usernames) {
    const user = repos.users.findByUsername(username)
    if (!user) continue
    for (const notice of demoNotices) {
      // Each user gets a separate message, so marking it read below affects that user alone.
      const id = repos.messages.add(
        { userId: user.id, title: notice.title, content: notice.content, isInteraction: 0, type: NOTICE, themeId: null },
        now - notice.hoursAgo * 3_600_000,
      )
      if (notice.read) repos.messages.markRead(user.id, id)
    }
  }
}

import { FILE, FOLDER, suffixOf } from './lib/documents.ts'
import { jpegImage, pdfDocument, pngImage, type Rgb } from './lib/demoFiles.ts'
import type { Repositories } from './repositories/index.ts'

interface DemoFolder {
  name: string
  children: DemoNode[]
}

interface DemoFile {
  name: string
  bytes: () => Buffer
  miji?: number
  systemTag?: string
  isPublic?: boolean
  tags?: string[]
  description?: string
}

type DemoNode = DemoFolder | DemoFile

const isFolder = (node: DemoNode): node is DemoFolder => 'children' in node

const utf8 = (text: string) => () => Buffer.from(text, 'utf8')

function productPicture(): Buffer {
  return pngImage(160, 120, (x, y) => {
    const inBox = x > 40 && x < 120 && y > 30 && y < 90
    return inBox ? [240, 180, 60] : [30 + x, 80 + y, 200 - Math.floor(x / 2)]
  })
}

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
            bytes: utf8('OFD\n年度报告（演示内容）\n'),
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
          pdfDocument('Corvane User Guide', [
            'Keep documents in your personal space.',
            'Share them under control, and read them online.',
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

/** Fills the document space of the demo users; run once, into a new database. */
export function seedDemoSpace(repos: Repositories, usernames: readonly string[], now: number): void {
  let age = 0
  // Spread over the last days, older first, so that dates and orders look lived in.
  const stamp = () => now - (40 - age++) * 3_600_000

  for (const username of usernames) {
    const user = repos.users.findByUsername(username)
    if (!user) continue
    const tagIds = new Map<string, number>()
    const tagId = (name: string) => {
      if (!tagIds.has(name)) tagIds.set(name, repos.tags.create(user.id, name, now))
      return tagIds.get(name)!
    }
    const plant = (nodes: DemoNode[], parentId: number | null) => {
      for (const node of nodes) {
        if (isFolder(node)) {
          const id = repos.documents.create(
            { ownerId: user.id, parentId, type: FOLDER, name: node.name, suffix: '', size: null, md5: null },
            stamp(),
          )
          plant(node.children, id)
          continue
        }
        const { md5, size } = repos.contents.put(node.bytes())
        const id = repos.documents.create(
          {
            ownerId: user.id,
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
          },
          stamp(),
        )
        if (node.tags) repos.tags.setDocumentTags(id, node.tags.map(tagId))
      }
    }
    plant(demoSpaceOf(username), null)
  }
}

/*
 * Takes an announced update from the request to the install: ask the service, ask the user, check
 * the network for a full package, download, install. Each stage returns early when it cannot go
 * on, so nothing is downloaded before the user agrees. A refused or failed request ends silently,
 * whereas a failed download or install ends in a toast.
 */
import { platform } from '@/platform'
import { askToUpgrade, type UpdateRequest } from './updateDialog'

const toastTime = 1500

function say(title: string, duration = toastTime): void {
  void platform().feedback.toast({ title, icon: 'none', duration, mask: false })
}

/** Asks for an update and offers what the service announces. Failures show nothing. */
export async function offerUpdate(request: UpdateRequest): Promise<void> {
  const { system } = platform()
  const app = await system.getAppProperty()
  const reply = await request({ name: app.name, version: app.version }).catch(() => undefined)
  if (!reply || reply.code !== 0) return
  // Data that is null or not an object becomes an empty record, so both addresses read as "" and
  // the offer ends below.
  const data: Record<string, unknown> = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {}
  const pkgUrl = typeof data.pkgUrl === 'string' ? data.pkgUrl : ''
  const wgtUrl = typeof data.wgtUrl === 'string' ? data.wgtUrl : ''
  if (!pkgUrl && !wgtUrl) return

  if (!(await askToUpgrade())) return

  // When both addresses are announced, the full package wins and the wgt address is ignored.
  if (pkgUrl) {
    if ((await system.getNetworkType()) !== 'wifi') {
      say('目前非wifi链接，停止自动更新', 5000)
      return
    }
    await downloadAndInstall(pkgUrl, 'pkg', data.pkgSha256)
    return
  }
  await downloadAndInstall(wgtUrl, 'wgt', data.wgtSha256)
}

async function downloadAndInstall(url: string, kind: 'pkg' | 'wgt', sha256: unknown): Promise<void> {
  const { system } = platform()
  const download = await system.downloadFile(url, { timeout: 60000 }).catch(() => undefined)
  if (download?.statusCode !== 200) {
    say('更新失败')
    return
  }
  // A package is installed only against the digest the service announced for it.
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) {
    say('升级失败！')
    return
  }
  try {
    // The pattern accepts both cases, so "AB12…" is handed over as "ab12…".
    await system.install(download.tempFilePath, { kind, sha256: sha256.toLowerCase() })
  } catch (error) {
    system.log('install failed', error instanceof Error ? error.message : String(error))
    say('升级失败！')
    return
  }
  if (kind === 'wgt') say('升级成功，请重启')
}

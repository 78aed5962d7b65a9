import { $msg } from '@/frame/msg'
import { useOrgStore } from '@/store/org'
import { askName, change } from '../org/dialogs'

/** The dialog "请输入群组名称" that creates a group; resolves true when one was created. */
export function useCreateGroup(): () => Promise<boolean> {
  const org = useOrgStore()
  return async () => {
    const name = await askName('请输入群组名称', (text) => change('创建中..', () => org.createDepartment({ name: text, type: 1 })))
    if (name === undefined) return false
    $msg.toastOK('创建成功')
    return true
  }
}

import { ref } from 'vue'
import { describeFailure, type FailureInfo } from '@/frame/failure'
import { useOrgStore } from '@/store/org'

/** Loads the user's organizations into the store, with what a list needs to show the load. */
export function useUserOrgs() {
  const org = useOrgStore()
  const loading = ref(false)
  const loadFailure = ref<FailureInfo>()

  async function load(): Promise<void> {
    loading.value = true
    loadFailure.value = undefined
    try {
      const { code } = await org.getUserOrgList()
      if (code !== 0) loadFailure.value = { message: '获取组织数据失败', offline: false }
    } catch (problem) {
      loadFailure.value = describeFailure(problem)
    } finally {
      loading.value = false
    }
  }

  return { org, loading, loadFailure, load }
}

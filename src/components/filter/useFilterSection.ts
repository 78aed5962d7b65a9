import { inject, onBeforeUnmount } from 'vue'
import { filterRegistryKey, type FilterSection } from './types'

/** Marks the calling component as a section of the enclosing filter bar. */
export function useFilterSection(section: FilterSection): void {
  const registry = inject(filterRegistryKey, null)
  if (!registry) return
  const release = registry.register(section)
  onBeforeUnmount(release)
}

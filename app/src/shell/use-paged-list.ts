import { ref, shallowRef } from 'vue'

/**
 * The state of a list with pull-down refresh and pull-up loading, as Vant's List and PullRefresh
 * read it: `loading` while a page is out, `finished` once nothing more will load.
 */
export function usePagedList<T>() {
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const refreshing = ref(false)

  function append(page: readonly T[]) {
    items.value = [...items.value, ...page]
  }

  function reset() {
    items.value = []
    finished.value = false
  }

  return { items, loading, finished, refreshing, append, reset }
}

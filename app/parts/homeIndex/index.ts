/**
 * What the mall's, the group deals' and the points mall's home pages read from their index endpoint: the logo,
 * the carousel and the category icons, and the tap on an icon that opens the area's list of that category.
 */
import { ref } from 'vue'
import { navigateTo } from '../../platform'
import { request, type CallOptions } from '../../utils/request'
import type { AdPicture } from '../adSlots/index.vue'

export interface HomeCategory {
  first_category_id: number
  name: string
  cover_img: string
}

export interface HomeIndexOptions {
  /** The index endpoint ("Mall/getIndexData"). */
  url: string
  /** The list a category icon opens, before the category's id ("/pages/mall/list?first_category_id="). */
  categoryList: string
  call?: CallOptions
}

/** A list field of the reply, or none when the reply holds something else. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? v : [])

export function useHomeIndex(options: HomeIndexOptions) {
  const logo = ref('')
  const carousel = ref<AdPicture[]>([])
  const category = ref<HomeCategory[]>([])

  /** Asks the index once; `more` reads the page's own fields of the same reply. */
  function load(more?: (data: Record<string, unknown>) => void) {
    request
      .getData(options.url, options.call)
      .then((res) => {
        if (res.code != 1) return
        const d = res.data ?? {}
        logo.value = d.logo ?? ''
        carousel.value = listOf(d.carousel)
        category.value = listOf(d.category)
        more?.(d)
      })
      .catch(() => {})
  }

  function openCategory(index: number) {
    const c = category.value[index]
    if (c) void navigateTo(options.categoryList + encodeURIComponent(String(c.first_category_id)))
  }

  return { logo, carousel, category, load, openCategory }
}

/**
 * The review list's own specification picker: availability by whole ids from the SKU table (through the kit's
 * rules), the shown price, picture and stock of a full choice that the table holds, else the load-time values,
 * and the quantity the stepper shows.
 */
import { reactive, ref } from 'vue'
import { exactPick, recompute, toggleItem, type SkuTable, type SpecGroup } from '../../../components/QeSku/sku'

export const NO_CHOICE = '选择您需要的规格'

export interface Shown {
  cover_img: string
  price: string | number
  stock: number
}

export function useInlineSku() {
  const product_spec = ref<SpecGroup[]>([])
  const product_sku = ref<SkuTable>({})
  const shown = reactive<Shown>({ cover_img: '', price: '', stock: 0 })
  let loaded: Shown = { cover_img: '', price: '', stock: 0 }
  const sku = ref('')
  const sku_name = ref(NO_CHOICE)
  const number = ref<number | string>(1)
  const multi = ref(false)

  /** Takes a product: its groups and table, and the values shown before any choice. */
  function load(product: { spec_open?: unknown }, groups: SpecGroup[], table: SkuTable, atLoad: Shown) {
    multi.value = Number(product.spec_open) === 2
    product_spec.value = groups ?? []
    product_sku.value = table ?? {}
    loaded = { ...atLoad }
    Object.assign(shown, loaded)
    recompute(product_spec.value, product_sku.value)
  }

  /** A chip tap; answers the toast to show when the chip cannot be chosen. */
  function tap(g: number, k: number): string | null {
    const item = product_spec.value[g]?.spec_item?.[k]
    if (!item) return null
    if (item.choose !== 1 && item.hasStock !== 1) return '库存不足'
    toggleItem(product_spec.value, g, k)
    const pick = exactPick(product_spec.value, product_sku.value)
    if (pick.entry) {
      shown.price = pick.entry.price ?? loaded.price
      shown.cover_img = pick.entry.cover_img || loaded.cover_img
      shown.stock = Number(pick.entry.stock) || 0
      sku.value = pick.sku
      sku_name.value = pick.label
    } else {
      Object.assign(shown, loaded)
      sku.value = ''
      sku_name.value = NO_CHOICE
    }
    return null
  }

  /** What "确定" refuses before asking the server, or null; a single-specification product is not checked here. */
  function refusal(): string | null {
    if (multi.value) {
      if (!sku.value) return '请选择规格'
      if (shown.stock === 0) return '库存不足啦!'
    }
    const n = Number(number.value)
    if (!Number.isInteger(n) || n < 1) return '请输入购买数量'
    return null
  }

  return { product_spec, product_sku, shown, sku, sku_name, number, multi, load, tap, refusal }
}

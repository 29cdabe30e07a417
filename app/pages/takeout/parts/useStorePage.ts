/**
 * The takeaway store page's state and actions, shared by the page and its tab and layer components: the store,
 * delivery terms to the chosen position, promotions and coupons, the menu with its count map, the server cart
 * (one call at a time), the product layers, the reviews and the product search.
 */
import { inject, reactive, type InjectionKey } from 'vue'
import { getStorageSync, navigateTo, removeStorageSync, setStorageSync } from '../../../platform'
import { getLocation } from '../../../platform/location'
import { request } from '../../../utils/request'
import { judgeIsNeedLogin } from '../../../utils/gates'
import {
  anchorEntries,
  chooseItem,
  countKey,
  countsOf,
  emptyCounts,
  historyKey,
  initialSku,
  markSku,
  minusNumber,
  plusNumber,
  searchProducts,
  serialQueue,
  type CountMap,
  type MenuEntry,
  type MenuProduct,
  type StoreMenu,
  type TakeawayCart,
} from './storeRules'

/**
 * Doubles as a marker: `locate` writes the looked-up address only while the shown text still
 * equals this constant, so a screen must not alter the text in the state.
 */
export const LOCATING = '正在定位中...'

/**
 * The required fields are the ones `createStorePage` seeds; the optional ones may be undefined, so
 * a reader has to allow for that.
 */
export interface StoreRecord {
  name?: string
  cover_img?: string
  announcement?: string
  detailed_address?: string
  phone?: string
  lat?: number | string
  lng?: number | string
  business_license?: string[]
  score?: number
  taste_score: number
  service_score: number
  delivery_score: number
  starting_price?: string
  per_capita_price?: string
  delivery_distance?: number | string
  is_self_mention: number
  is_book: number
  is_business: number
  is_rest?: number
}

/**
 * `is_receive` becomes 2 once `couponReceiver` has claimed the coupon.
 */
export interface Coupon {
  id: number
  price: string
  name: string
  brief: string
  coupon_limit: string
  validity_days?: number
  is_receive?: number
}

/**
 * Copied with a shallow spread into each page's state, so the two arrays stay shared. Replace the
 * cart whole, as `mirrorCart` does, instead of pushing into them.
 */
const EMPTY_CART: TakeawayCart = {
  cart_data: [],
  total_number: 0,
  pay_money: '0.00',
  total_price: '0.00',
  total_coupon_price: '0.00',
  box_price: '0.00',
  box_data: [],
}

/**
 * Stands in until a product is opened. Its `sku` map has an entry under 'sku', the same key
 * `product_chose_sku` starts with, so looking up the chosen entry works before any product layer
 * was shown.
 */
const EMPTY_PRODUCT: MenuProduct = {
  id: 0,
  name: '',
  description: '',
  cover_img: '',
  sales: 0,
  weight: '',
  price: '0.00',
  price_original: '',
  spec_open: 1,
  spec: [],
  sku: { sku: { sku: 'sku', price: '0' } },
  purchase: 1,
  limitpurchase: 0,
  is_discount: 1,
  discount: '',
}

/**
 * Each call builds its own reactive state and its own cart queue, so two store pages never mix.
 * The functions close over `st` and take no state from the caller.
 */
export function createStorePage() {
  const st = reactive({
    store_id: 1,
    data: {
      store: { is_self_mention: 1, is_book: 1, is_business: 1, taste_score: 0, service_score: 0, delivery_score: 0 } as StoreRecord,
      business: [{ stime: '0', etime: '' }] as { stime: string; etime: string }[],
      review: { all: 0, has_img: 0, good: 0, bad: 0 },
    },
    address_info: { id: 0, address: LOCATING },
    lat: 0,
    lng: 0,
    distribution_info: { delivery_price: '0', delivery_time: -1, distance: 0, is_range: 2 },
    discount: { activity: [] as { style: number; title: string }[], activity_data: [] as string[], coupon: [] as Coupon[], fright_activity: '' },
    coupon_number: 0,
    coupon_show: false,
    notice_show: false,
    send_coupon: [] as Coupon[],
    tab_index: 0,
    load_number: 0,
    bookShow: false,

    // Menu and cart
    cate: [{ id: 0, pid: 0, name: '', next: [{ id: 0, pid: 0, name: '' }] }] as StoreMenu['cate'],
    product_all: [] as MenuEntry[],
    cate_index: 0,
    second_index: 0,
    product_cart_relation: { '0': { number: 0 }, '0_sku': { number: 0 } } as CountMap,
    cart_data: { ...EMPTY_CART } as TakeawayCart,
    cart_show: false,

    // Product layers
    product_data: EMPTY_PRODUCT as MenuProduct,
    product_chose_sku: 'sku',
    product_chose_sku_name: 'sku',
    product_chose_sku_price: '0',
    product_detail_show: false,
    product_sku_show: false,

    // Reviews
    review_index: 'all',
    reviews: { list: [] as any[], page: undefined as number | undefined, load_status: '' as string },

    // Search
    search_hot: [] as { content: string }[],
    search_history: [] as string[],
    product_search_page_show: false,
    product_search_show: false,
    search_keyword: '',
    product_search_list: [] as MenuProduct[],
  })

  // Reads storage at every call instead of keeping the answer, so a sign-in made on another page
  // counts as soon as the user returns.
  const signedIn = () => getStorageSync('user_id') !== ''
  // Adding and reducing share this one queue, so their calls cannot overlap each other.
  const cartQueue = serialQueue()

  // A key missing from the map counts as 0.
  function count(key: string): number {
    return st.product_cart_relation[key]?.number ?? 0
  }

  // Takes the server's cart as the truth after a load or a change. The new counts are built from
  // the old map plus the cart lines, so the menu's map must be in place first. An empty cart also
  // closes the cart layer.
  function mirrorCart(cart: TakeawayCart) {
    st.product_cart_relation = countsOf(st.product_cart_relation, cart.cart_data ?? [])
    st.cart_data = cart
    if (!cart.cart_data?.length) st.cart_show = false
  }

  async function getCartData() {
    const res = await request.getData('Takeaway/loadCart', { data: { store_id: st.store_id } })
    if (res.code == 1) mirrorCart(res.data)
  }

  // Sends a guest to the sign-in page without calling the server. For a signed-in user the new
  // quantity is worked out by `quantity`, and the reply's cart is mirrored back into the state.
  function cartChange(endpoint: string, productId: number, purchase: number, sku: string, quantity: (c: number) => number) {
    if (!signedIn()) {
      request.toast('请先登录')
      void navigateTo('/pages/register/index')
      return Promise.resolve()
    }
    return cartQueue(async () => {
      // The count is read when the queued job runs, not at the tap, so it includes what an earlier
      // job has already mirrored. Reading it outside the queue could send the same number for two
      // quick taps.
      const number = quantity(count(countKey(productId, sku)))
      // A failed request becomes null, so the job ends normally and the counts and cart keep their
      // last server state.
      const res = await request.getData(endpoint, { data: { store_id: st.store_id, product_id: productId, number, sku } }).catch(() => null)
      if (res?.code == 1) mirrorCart(res.data)
    })
  }

  const numberAdd = (productId: number, purchase: number, sku = '') =>
    cartChange('Takeaway/joinCart', productId, purchase, sku, (c) => plusNumber(c, purchase))
  const numberReduce = (productId: number, purchase: number, sku = '') =>
    cartChange('Takeaway/cutCart', productId, purchase, sku, (c) => minusNumber(c, purchase))

  async function clearShopping() {
    const res = await request.getData('takeaway/clearCart', { data: { store_id: st.store_id } })
    if (res.code != 1) return
    mirrorCart(res.data)
    st.cart_show = false
  }

  // A guest or an empty cart leaves the layer as it is.
  function showOrHideCart() {
    if (signedIn() && st.cart_data.cart_data.length) st.cart_show = !st.cart_show
  }

  // The order matters: the count map is reset from the new menu before the cart is fetched,
  // because `mirrorCart` builds on that map. `onDrawn` runs once the state holds the menu and does
  // not wait for the cart.
  async function loadMenu(onDrawn: () => void) {
    const res = await request.getData<StoreMenu>('Takeaway/storeproduct', { data: { store_id: st.store_id } })
    if (res.code != 1) return
    const menu = res.data
    st.product_cart_relation = emptyCounts(menu.product_all.map((e) => e.product_data))
    st.cate = menu.cate
    st.product_all = anchorEntries(menu)
    onDrawn()
    if (signedIn()) void getCartData()
  }

  // Uses the coordinates in the state, so `lat` and `lng` must be set before the call. The result
  // tells `locate` whether the delivery terms arrived; after a refusal the old terms stay.
  async function positionInfo() {
    const res = await request.getData('Takeaway/positionInfo', { data: { store_id: st.store_id, lat: st.lat, lng: st.lng } })
    if (res.code == 1) st.distribution_info = res.data
    return res.code == 1
  }

  // Position first, then two requests: the address text is looked up without waiting, while
  // `onPosition` runs only after the delivery terms were loaded.
  async function locate(onPosition: () => void) {
    try {
      const p = await getLocation()
      st.lat = p.latitude
      st.lng = p.longitude
    } catch {
      // A chosen address with a non-zero id keeps its text when positioning fails.
      if (st.address_info.id === 0) st.address_info.address = '定位失败'
      return
    }
    void request.getData('Address/loadAddress', { data: { lat: st.lat, lng: st.lng } }).then((res) => {
      // A location chosen meanwhile keeps its text.
      if (res.code == 1 && st.address_info.address === LOCATING) st.address_info.address = res.data.address
    })
    if (await positionInfo()) onPosition()
  }

  function choseAddress(loc: { id: number; address: string; lat: number; lng: number }) {
    // A missing or non-numeric id becomes 0, since `Number` gives NaN there and `|| 0` replaces
    // it.
    st.address_info = { id: Number(loc.id) || 0, address: loc.address }
    st.lat = Number(loc.lat)
    st.lng = Number(loc.lng)
    void positionInfo()
  }

  // Each value is encoded because an address is free text: "A&B" travels as "A%26B", whereas a
  // bare "&" would end the parameter early.
  function openChooser() {
    const q = [
      `store_id=${encodeURIComponent(st.store_id)}`,
      `address_info=${encodeURIComponent(st.address_info.address)}`,
      `lat=${encodeURIComponent(st.lat)}`,
      `lng=${encodeURIComponent(st.lng)}`,
    ].join('&')
    void navigateTo(`/pages/takeout/choseaddres?${q}`)
  }

  function goSettlement() {
    void navigateTo(
      `/pages/takeout/order?store_id=${encodeURIComponent(st.store_id)}&my_address_id=${encodeURIComponent(st.address_info.id)}&lat=${encodeURIComponent(st.lat)}&lng=${encodeURIComponent(st.lng)}`,
    )
  }

  // `index` must point at an existing entry of `st.discount.coupon`. The coupon is marked and the
  // number lowered only after the server accepts, so a refusal changes nothing on screen.
  async function couponReceiver(index: number) {
    try {
      await judgeIsNeedLogin()
    } catch {
      request.toast('请先登录')
      return
    }
    const coupon = st.discount.coupon[index]
    const res = await request.getData('Takeaway/receiveCoupon', { data: { coupon_id: coupon.id } })
    if (res.code != 1) return
    // The entry comes out of the reactive state, so this write reaches the coupon list without a
    // reload.
    coupon.is_receive = 2
    st.coupon_show = false
    request.toast('领取成功')
    st.coupon_number -= 1
  }

  async function everyDay() {
    if (!signedIn()) return
    const res = await request.getData('Takeaway/everyDay')
    if (res.code == 1) st.send_coupon = res.data.send_coupon ?? []
  }

  // Product layers

  function openWith(product: MenuProduct) {
    // The starting choice depends on the product and on what the cart already holds. An empty key
    // means no specification to choose, and the fields fall back to the 'sku' placeholders; a key
    // without an entry in `product.sku` gives an empty price.
    const key = initialSku(product, st.cart_data.cart_data)
    const name = markSku(product, key)
    st.product_data = product
    if (key === '') {
      st.product_chose_sku = 'sku'
      st.product_chose_sku_name = 'sku'
      st.product_chose_sku_price = '0'
    } else {
      st.product_chose_sku = key
      st.product_chose_sku_name = name
      st.product_chose_sku_price = product.sku[key]?.price ?? ''
    }
  }

  function productDetailShow(product: MenuProduct) {
    openWith(product)
    st.product_detail_show = true
  }

  function productSkuShow(product: MenuProduct) {
    openWith(product)
    // The detail layer gives way to the specification layer, so the two are not open together.
    st.product_detail_show = false
    st.product_sku_show = true
  }

  // Works on the product last opened through `openWith`. A combination without an entry in the
  // `sku` map shows an empty price.
  function changeSku(g: number, n: number) {
    const { key, name } = chooseItem(st.product_data, g, n)
    st.product_chose_sku = key
    st.product_chose_sku_name = name
    st.product_chose_sku_price = st.product_data.sku[key]?.price ?? ''
  }

  // Reviews

  function loadReviews(page: 1 | 2) {
    // `getList` receives `st.reviews` itself as `that`, so nothing is read from its result here,
    // and a failure is swallowed.
    void request
      .getList({ url: 'Takeaway/reviewList', that: st.reviews, data: { style: st.review_index, store_id: st.store_id }, page })
      .catch(() => undefined)
  }

  function changeReview(style: string) {
    // Set before loading, because `loadReviews` reads the style from the state.
    st.review_index = style
    loadReviews(1)
  }

  // Search

  const historyKeyNow = () => historyKey(st.store_id, getStorageSync('user_id'))

  function getSearchHistory() {
    const v = getStorageSync<string[]>(historyKeyNow())
    // Nothing stored, or something other than a list, counts as an empty history.
    st.search_history = Array.isArray(v) ? v : []
  }

  async function getSearchHot() {
    const res = await request.getData('Takeaway/searchData', { data: { store_id: st.store_id } })
    if (res.code == 1) st.search_hot = res.data.search_hot ?? []
  }

  // Searches the loaded menu, not the server, and puts the keyword first in the stored history:
  // ["饭"] followed by "面" gives ["面", "饭"]. An empty keyword still searches but is not remembered.
  // The list is read from storage, so it does not depend on `getSearchHistory` having run.
  function productSearchInput(keyword: string) {
    const found = searchProducts(st.product_all, keyword)
    const stored = getStorageSync<string[]>(historyKeyNow())
    const list = Array.isArray(stored) ? stored : []
    if (keyword !== '') list.unshift(keyword)
    setStorageSync(historyKeyNow(), list)
    st.search_history = list
    st.product_search_list = found
  }

  // Swaps the search page for the results layer, then searches, which also records the keyword.
  function productSearchPasge(keyword: string) {
    st.search_keyword = keyword
    st.product_search_page_show = false
    st.product_search_show = true
    productSearchInput(keyword)
  }

  async function clearSearchHistory() {
    const answer = await request.confirm('确认删除全部历史记录')
    if (!answer.confirm) return
    st.search_history = []
    // Removes only the history under the current store and user key.
    removeStorageSync(historyKeyNow())
  }

  return {
    st,
    signedIn,
    count,
    getCartData,
    numberAdd,
    numberReduce,
    clearShopping,
    showOrHideCart,
    loadMenu,
    locate,
    choseAddress,
    openChooser,
    goSettlement,
    couponReceiver,
    everyDay,
    productDetailShow,
    productSkuShow,
    changeSku,
    loadReviews,
    changeReview,
    getSearchHistory,
    getSearchHot,
    productSearchInput,
    productSearchPasge,
    clearSearchHistory,
  }
}

export type StorePage = ReturnType<typeof createStorePage>

/** How the page hands its state and actions to its tab and layer components. */
export const STORE_PAGE: InjectionKey<StorePage> = Symbol('takeaway-store')

/**
 * Call it during a component's setup, where `inject` works. Throwing here spares each caller a
 * check for a missing page.
 */
export function useStorePage(): StorePage {
  const page = inject(STORE_PAGE)
  if (!page) throw new Error('the store page is not above this component')
  return page
}

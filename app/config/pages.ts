/**
 * The app configuration and the page table: which screens exist, which opens first, how each title bar looks,
 * which screens form the tab bar and how long network operations may take. Read once at start-up.
 */

export interface PageEntry {
  /** Page path without a leading "/" ("pages/mall/index"). */
  path: string
  /** Configured title; absent means the page has no title of its own. */
  title?: string
  /**
   * Set by the builders made with `bar`; rows from `plain` and `own` leave it out, together with
   * `barText`.
   */
  barColor?: string
  barText?: 'white' | 'black'
  /** 'none': the page draws its own top area; 'transparent': a see-through bar over the page. */
  titleBar?: 'none' | 'transparent'
  /** The transparent bar holds a search input whose confirmed text goes to the page. */
  search?: true
  /** A root of the navigation stack: a back press there leaves the app. */
  quit?: true
  /**
   * Must agree with `appConfig.tabBar.list`: a page flagged here needs an item there and the other
   * way round. Tab rows carry `quit` as well, since tabs are roots.
   */
  tab?: true
  /**
   * Independent of the title bar: it stands on rows that draw their own top area and on ones with
   * a normal bar.
   */
  pullDown?: true
  /**
   * In the table this goes together with the transparent bar.
   */
  noBounce?: true
  /** The page replaces its title at run time. */
  dynamicTitle?: true
}

/**
 * What a row may add after its fixed arguments. The four omitted fields are given by the builders
 * themselves, so the type checker rejects a flag object that tries to replace a path, title or
 * colour.
 */
type Flags = Omit<PageEntry, 'path' | 'title' | 'barColor' | 'barText'>

/** The page draws its own top area. */
const OWN: Flags = { titleBar: 'none' }

/** A titled page whose bar has the colour and the text colour given; the flags follow in order. */
function bar(barColor: string, barText: 'white' | 'black') {
  // Copies everything into a new object, so the shared `OWN` is read and never changed. When two
  // flag objects hold the same key, the later one wins. Fields come out as path, title, barColor,
  // barText and then the flags, an order the recorded rows depend on. For example,
  // `white('pages/news/index', '新闻', OWN)` gives that path and title, '#FFFFFF', 'black' and
  // titleBar 'none'. An empty title is still stored as '', which differs from the absent title of
  // an `own` row.
  return (path: string, title: string, ...flags: Flags[]): PageEntry => Object.assign({ path, title, barColor, barText }, ...flags)
}
/**
 * Each call fixes one pair of colours and returns a row builder, so changing a pair here changes
 * all rows built with it.
 */
const white = bar('#FFFFFF', 'black')
const red = bar('#F10101', 'white')
const green = bar('#27C962', 'white')
const grey = bar('#F5F5F5', 'black')
/**
 * Differs slightly from `red` (#F10000 against #F10101); merging the two would alter the recorded
 * rows.
 */
const riderRed = bar('#F10000', 'white')
/**
 * Same background as `red` but with black text; the rows using it also pass `OWN`.
 */
const redBlackText = bar('#F10101', 'black')
/** A titled page on the app's default bar. */
const plain = (path: string, title: string): PageEntry => ({ path, title })
/** A page without a title of its own, drawing its own top area. */
const own = (path: string, ...flags: Flags[]): PageEntry => Object.assign({ path }, OWN, ...flags)

/**
 * Order matters: the entry page has to stay first, and `pages` lists the paths in the same order.
 * A path may appear once only, because the lookup map would keep just the last of two equal rows.
 * Write paths without a leading "/" and matching the screen file under the app folder, so
 * 'pages/mall/cart' stands for pages/mall/cart.vue.
 */
export const pageTable: readonly PageEntry[] = [
  own('pages/Z_open/start_one', { quit: true }),
  own('pages/shop/shop'),
  white('pages/Z_open/invite', '领取优惠券'),
  white('pages/Z_delivery/login', '骑手端登录'),
  white('pages/Z_delivery/withdraw', '佣金提现'),
  white('pages/Z_delivery/about_me', '我的综合评分'),
  white('pages/Z_delivery/withdrawlog', '提现记录'),
  red('pages/Z_delivery/money', '余额记录'),
  riderRed('pages/Z_delivery/index', '接单大厅'),
  riderRed('pages/Z_delivery/order_detail', '订单详情'),
  white('pages/Z_delivery/order_list', ''),
  white('pages/Z_delivery/info', '我的信息'),
  redBlackText('pages/Z_delivery/mine', '', OWN),
  own('pages/mall/index', { quit: true, tab: true }),
  green('pages/takeout/store', '点餐', OWN),
  green('pages/business/pending', '', OWN, { pullDown: true }),
  green('pages/business/orderList', '', OWN, { pullDown: true }),
  white('pages/business/register', ''),
  white('pages/business/store', ''),
  white('pages/business/setting', '', OWN),
  grey('pages/business/refundDetail', '退款详情'),
  green('pages/business/orderDetail', '', OWN),
  green('pages/business/detailed', '', OWN),
  white('pages/business/product', '商品管理'),
  white('pages/business/review', '顾客评论', { pullDown: true }),
  white('pages/business/reviewReplay', '回复评论'),
  green('pages/business/promotion', '', OWN),
  white('pages/business/promotionDetail', '', { dynamicTitle: true }),
  white('pages/business/status', '营业状态'),
  white('pages/business/info', '配送信息'),
  white('pages/business/setUp', '设置'),
  white('pages/business/withdraw', '佣金提现'),
  white('pages/business/withdrawlog', '提现记录'),
  white('pages/business/editAddress', '选择地址'),
  green('pages/takeout/orderList', '我的订单', OWN),
  white('pages/takeout/mine', '我的', OWN),
  white('pages/takeout/packfee', '包装费'),
  white('pages/takeout/myaddress', '我的地址'),
  green('pages/takeout/mycoupon', '我的优惠券', OWN),
  white('pages/takeout/myreview', '我的评价'),
  white('pages/takeout/editaddress', '编辑地址'),
  green('pages/takeout/order', '下单', OWN),
  white('pages/takeout/choseaddres', '选择地址', OWN),
  green('pages/takeout/orderchosecoupon', '选择优惠券', OWN),
  green('pages/takeout/orderDetail', '订单详情', OWN),
  white('pages/takeout/evaluate', '评价'),
  white('pages/takeout/share', '分享', OWN),
  white('pages/takeout/refund', '申请退款'),
  white('pages/chat/index', '聊天记录'),
  white('pages/chat/message', '', { dynamicTitle: true }),
  white('pages/setup/index', '设置'),
  white('pages/setup/info', '个人信息'),
  white('pages/setup/changebindfirst', '换绑手机号'),
  white('pages/setup/changebindsecond', '换绑手机号'),
  white('pages/setup/changebindthird', '换绑新手机号'),
  white('pages/register/index', '账户登录'),
  white('pages/register/from_login', ''),
  white('pages/register/agreement', '用户协议', { dynamicTitle: true }),
  white('pages/register/bind', '账户登录'),
  white('pages/register/register', '新用户注册'),
  white('pages/register/forget', '修改密码', { dynamicTitle: true }),
  plain('pages/webview', ''),
  plain('pages/index/index2', ''),
  own('pages/index/publish'),
  own('pages/index/index'),
  white('pages/address/index', '地址管理'),
  white('pages/address/edit', '编辑地址'),
  own('pages/mall/sort', { quit: true, tab: true }),
  own('pages/mall/cart', { quit: true, tab: true }),
  own('pages/mall/search'),
  own('pages/mall/list'),
  own('pages/mall/detail'),
  white('pages/mall/evaluate', '评价'),
  white('pages/mall/addEvaluat', '追加评价'),
  white('pages/mall/evaluateList', '全部评价'),
  white('pages/mall/myEvaluate', '我的评价'),
  plain('pages/mall/collectBills', '选择凑单商品'),
  red('pages/mall/order', '提交订单'),
  red('pages/mall/orderDetail', '订单详情'),
  own('pages/mall/orderList'),
  white('pages/mall/refund', '申请退款'),
  white('pages/mall/refundDetail', '退款详情'),
  white('pages/mall/refundRecord', '退款记录'),
  own('pages/mall/collect'),
  own('pages/mall/browse'),
  red('pages/mall/logistics', '物流信息'),
  white('pages/mall/map', '查看物流'),
  red('pages/coupon/index', '我的优惠券'),
  red('pages/coupon/center', '领券中心'),
  red('pages/coupon/choice', '选择优惠券'),
  own('pages/integral/index'),
  own('pages/integral/detail'),
  own('pages/integral/list'),
  own('pages/integral/search'),
  red('pages/integral/order', '提交订单'),
  white('pages/integral/orderList', '我的订单'),
  red('pages/integral/orderDetail', '订单详情'),
  red('pages/integral/logistics', '物流信息'),
  red('pages/integral/detailed', '积分明细'),
  red('pages/integral/ranking', '排行榜'),
  plain('pages/integral/strategy', '积分攻略'),
  plain('pages/integral/refund', '申请退款'),
  plain('pages/integral/refundDetail', '退款详情'),
  plain('pages/integral/refundRecord', '退款记录'),
  red('pages/integral/writeOff', '订单详情'),
  own('pages/integral/noAuthority'),
  own('pages/assemble/index'),
  own('pages/assemble/bplist'),
  own('pages/assemble/search'),
  own('pages/assemble/list'),
  own('pages/assemble/detail'),
  own('pages/assemble/collect'),
  white('pages/assemble/order', '确认订单'),
  own('pages/assemble/orderList'),
  red('pages/assemble/orderDetail', '订单详情'),
  plain('pages/assemble/refund', '申请退款'),
  plain('pages/assemble/refundRecord', '订单详情'),
  plain('pages/assemble/refundDetail', '退款详情'),
  red('pages/assemble/assembleDetail', '拼团详情'),
  plain('pages/assemble/evaluate', '评价'),
  white('pages/assemble/myEvaluate', '我的评价'),
  white('pages/assemble/evaluateList', '全部评价'),
  redBlackText('pages/mine/index', '', OWN, { quit: true, tab: true }),
  white('pages/mine/company', '申请企业客户'),
  white('pages/mine/deliver_man', '配送员入驻'),
  white('pages/mine/business_man', '商户入驻'),
  plain('pages/mine/service', '我的客服'),
  plain('pages/mine/problem', '我的客服'),
  plain('pages/mine/problemDetail', '我的客服'),
  plain('pages/mine/about', '关于我们'),
  white('pages/distribution/center', '分销中心'),
  white('pages/distribution/withdraw', '佣金提现'),
  white('pages/distribution/turn', '佣金转余额'),
  white('pages/distribution/mycommission', '我的佣金'),
  white('pages/distribution/commissionrecord', '佣金记录'),
  white('pages/distribution/mysubordinates', '我的下级', { titleBar: 'transparent', search: true, noBounce: true }),
  white('pages/distribution/withdrawlog', '提现记录'),
  white('pages/distribution/mysubordinatesdetail', '下级详情'),
  white('pages/distribution/poster', '我的海报'),
  white('pages/money/index', '', { titleBar: 'transparent', noBounce: true }),
  white('pages/money/recharge', '余额充值'),
  own('pages/spike/index', { pullDown: true }),
  own('pages/spike/product'),
  grey('pages/spike/order', '提交订单'),
  own('pages/spike/myorder'),
  red('pages/spike/orderdetail', '订单详情'),
  red('pages/spike/logistics', '物流信息'),
  white('pages/spike/refund', '申请退款'),
  white('pages/spike/refundRecord', '退款记录'),
  white('pages/spike/productEvaluation', '全部评价'),
  plain('pages/spike/refundDetail', '退款详情'),
  plain('pages/spike/evaluate', '评价商品'),
  plain('pages/spike/myevaluate', '我的评价'),
  white('pages/feedback/index', '意见反馈'),
  white('pages/feedback/detail', '反馈记录'),
  white('pages/news/index', '新闻', OWN),
  white('pages/news/detail', '头条新闻'),
  white('pages/news/mycollect', '我的收藏'),
  white('pages/news/myreview', '我的评论'),
  white('pages/richtext', '', { dynamicTitle: true }),
]

/**
 * One button of the tab bar.
 */
export interface TabBarItem {
  text: string
  /**
   * Written as in the page table, without a leading "/", so it can be compared with a row's path
   * directly.
   */
  pagePath: string
  /**
   * Icon while the tab is not selected; in the list below these are the files whose names end in
   * 1, such as index1.png beside index.png.
   */
  iconPath: string
  selectedIconPath: string
}

/**
 * `as const` makes the fields read-only and their types literal for the compiler, but freezes
 * nothing at run time. The tab list is cast to `TabBarItem[]`, so its items keep plain string
 * types. `entryPagePath` has no leading "/", and the start-up code adds one before opening it.
 */
export const appConfig = {
  appname: 'Norvane',
  versionName: '3.0.2',
  versionCode: 302,
  entryPagePath: 'pages/Z_open/start_one',
  window: {
    navigationBarTextStyle: 'black' as const,
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
  tabBar: {
    color: '#4d4d4d',
    selectedColor: '#f10100',
    backgroundColor: '#FFFFFF',
    borderStyle: 'white',
    height: '50px',
    border: 'rgba(255,255,255,0.4)',
    list: [
      { text: '首页', pagePath: 'pages/mall/index', iconPath: 'static/mall/index1.png', selectedIconPath: 'static/mall/index.png' },
      { text: '分类', pagePath: 'pages/mall/sort', iconPath: 'static/mall/sort1.png', selectedIconPath: 'static/mall/sort.png' },
      { text: '购物车', pagePath: 'pages/mall/cart', iconPath: 'static/mall/cart1.png', selectedIconPath: 'static/mall/cart.png' },
      { text: '我的', pagePath: 'pages/mine/index', iconPath: 'static/mall/mine1.png', selectedIconPath: 'static/mall/mine.png' },
    ] as TabBarItem[],
  },
  safeArea: { background: '#FFFFFF', bottomOffset: 'auto' },
  statusBar: { immersive: 'supportedDevice', style: 'dark', background: '#F8F8F8' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

/** The page list of the app configuration: the page table's paths in order. */
export const pages: readonly string[] = pageTable.map((p) => p.path)

/**
 * Built once when the module loads, so a row added later would not be found. Its values are the
 * table's own row objects, not copies.
 */
const byPath = new Map(pageTable.map((p) => [p.path, p]))

/** Strips a leading "/" and any query: "/pages/mall/detail?id=1" → "pages/mall/detail". */
export function normalizePath(url: string): string {
  // The query is cut before the slashes are stripped, so whatever follows the first "?" has no
  // effect, further "?" or "/" included. The test for -1 is needed: `slice(0, -1)` on a url
  // without a query would drop its last letter, turning "pages/mall/detail" into
  // "pages/mall/detai".
  const q = url.indexOf('?')
  const path = q >= 0 ? url.slice(0, q) : url
  // Removes the whole run of leading slashes, so "//pages/richtext?url=a" ends as
  // "pages/richtext". A slash at the end stays, and such a path matches no row.
  return path.replace(/^\/+/, '')
}

/**
 * Accepts a full url or a bare path and matches exactly, upper and lower case included. The result
 * is undefined for a page outside the table, so callers have to handle that.
 */
export function findPage(url: string): PageEntry | undefined {
  return byPath.get(normalizePath(url))
}

/**
 * Reads the row's flag, not the tab bar's list. The comparison with true turns both a missing flag
 * and an unknown page into false: "/pages/mall/cart?from=x" gives true, "/pages/mall/detail" gives
 * false.
 */
export function isTabPage(url: string): boolean {
  return findPage(url)?.tab === true
}

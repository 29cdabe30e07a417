/**
 * The demo mall: stores, two-level categories, a few dozen products (single- and multi-specification, one sold
 * out, one off sale), banners and adverts leading to app pages, hot words, guarantees and member grades. The
 * pictures are drawn by scripts/draw-catalogue.mjs into app/static/catalogue/.
 */
import type { Transaction } from 'kysely'
import type { SeedContext } from '../../../db/index'
import type { Database } from '../../../db/schema'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { skuKeyOf } from '../catalogue'
import { BANNER_AD_ONE, BANNER_AD_TWO, BANNER_CAROUSEL, MALL_AREA } from '../catalogue-schema'

/**
 * Prefix for the picture paths stored by this seed; the data below holds bare file names without
 * the `.webp` ending.
 */
const P = '/static/catalogue/'

/**
 * Lets `insertProduct` take either a transaction or the handle that the seed context carries.
 */
type Db = Transaction<Database> | SeedContext['db']

/**
 * The position in this list becomes the store's `sort`. An empty `cover` is stored as an empty
 * string and not as a path, so a store without a picture is covered too.
 */
const STORES = [
  { key: 'fresh', name: '鲜果时光旗舰店', cover: 'store-fresh', phone: '021-61234501', address: '上海市徐汇区漕溪北路88号' },
  { key: 'home', name: '悦家家居生活馆', cover: 'store-home', phone: '0571-86543202', address: '杭州市西湖区文三路199号' },
  { key: 'digital', name: '数码潮玩官方店', cover: 'store-digital', phone: '0755-83345603', address: '深圳市南山区科技园南区6栋' },
  { key: 'tools', name: '匠心建材五金', cover: 'store-tools', phone: '020-38876504', address: '广州市天河区黄埔大道西100号' },
  { key: 'style', name: '衣橱时尚馆', cover: '', phone: '025-84412305', address: '南京市鼓楼区中山路321号' },
] as const

/**
 * Derived from the list, so a product that names an unknown store does not compile.
 */
type StoreKey = (typeof STORES)[number]['key']

// First-level categories with their second level: [name, icon, advert, [second-level names with their pictures]]
const CATEGORIES: Array<[string, string, string, Array<[string, string]>]> = [
  ['生鲜水果', 'fresh', 'cate-fresh', [['新鲜水果', 'p-apple-1'], ['坚果零食', 'p-nuts-1'], ['茶饮冲调', 'p-tea-1']]],
  ['家居日用', 'home', 'cate-home', [['厨房用品', 'p-pan-1'], ['收纳整理', 'p-storage-1'], ['床品毛巾', 'p-pillow-1']]],
  ['数码电器', 'digital', 'cate-digital', [['手机配件', 'p-phone-case-1'], ['耳机音箱', 'p-headphones-1'], ['智能穿戴', 'p-watch-1']]],
  ['服饰鞋包', 'fashion', 'cate-fashion', [['女装', 'p-dress-1'], ['男装', 'p-tshirt-1'], ['运动鞋', 'p-sneaker-1']]],
  ['建材五金', 'tools', 'cate-tools', [['五金工具', 'p-drill-1'], ['灯具照明', 'p-lamp-1'], ['卫浴龙头', 'p-faucet-1']]],
  ['美妆个护', 'beauty', 'cate-other', [['面部护肤', 'p-cream-1'], ['洗发护发', 'p-shampoo-1']]],
  ['母婴玩具', 'kids', 'cate-other', [['毛绒玩具', 'p-bear-1'], ['童装', 'p-kids-tee-1']]],
  ['运动户外', 'sports', 'cate-other', [['球类运动', 'p-football-1'], ['户外装备', 'p-tent-1']]],
  ['图书文具', 'books', 'cate-other', [['书写工具', 'p-pencil-1'], ['本册纸品', 'p-notebook-1']]],
  ['宠物生活', 'pets', 'cate-other', [['宠物主粮', 'p-cat-food-1'], ['宠物用品', 'p-pet-bowl-1']]],
  ['汽车用品', 'car', 'cate-other', []],
]

/**
 * A product takes one of two forms: `price` with `stock`, or `specs` with `skus`. The type leaves
 * all four optional, and `insertProduct` picks the form by `specs` and asserts that the partner
 * fields are there, so a new entry must fill in a complete pair.
 */
interface SeedProduct {
  name: string
  /**
   * The middle part of the picture file names: `apple` stands for `p-apple-1.webp` and
   * `p-apple-2.webp`, and both are referred to.
   */
  pic: string
  store: StoreKey
  /** "first/second" category names. */
  cat: string
  /** Single specification: price in yuan and stock. */
  price?: number
  stock?: number
  /**
   * In yuan, like `price`; converted to cents on insertion.
   */
  original: number
  sales: number
  /** Several specifications: groups of values, and price and stock by value position ("0_1" = first value of group 1, second of group 2). */
  specs?: Array<[string, string[]]>
  /**
   * Receives one zero-based position per group, in the order of `specs`, as an array: `[0, 1]` is
   * the first value of group 1 with the second of group 2. It is called once for each combination.
   */
  skus?: (pos: number[]) => { price: number; stock: number }
  /**
   * Pairs of label text and colour, in display order.
   */
  labels?: Array<[string, string]>
  recommend?: boolean
  storeRecommend?: boolean
  grade?: boolean
  offSale?: boolean
  /**
   * Age in days at the time of seeding, which spreads the creation times so that a newest-first
   * list has an order to show.
   */
  daysOld: number
  text: string
}

const RED = '#F20101'
const ORANGE = '#FF8A00'
const GREEN = '#2EA597'

/**
 * Entries nearer the top get a higher `sort`. The `cat` text has to match the names in
 * `CATEGORIES` exactly, because the ids are looked up by it. The price functions leave some
 * combinations at stock 0 on purpose of display: the frying pan at `[1, 1]` costs 169 - 20 = 149
 * with stock 0, while `[1, 0]` costs 169 with stock 50 + 10 = 60.
 */
const PRODUCTS: SeedProduct[] = [
  { name: '烟台红富士苹果 脆甜多汁 新鲜当季', pic: 'apple', store: 'fresh', cat: '生鲜水果/新鲜水果', original: 59.9, sales: 2384, specs: [['重量', ['2.5kg装', '5kg装']]], skus: ([w]) => (w === 0 ? { price: 29.9, stock: 320 } : { price: 52.8, stock: 140 }), labels: [['热卖', RED]], recommend: true, storeRecommend: true, grade: true, daysOld: 12, text: '产自山东烟台的红富士苹果，果面光洁，口感脆甜，果园直发，坏果包赔。' },
  { name: '赣南脐橙 现摘现发 果径75mm以上', pic: 'orange', store: 'fresh', cat: '生鲜水果/新鲜水果', price: 39.9, stock: 260, original: 49.9, sales: 1672, labels: [['产地直发', ORANGE]], recommend: true, storeRecommend: true, daysOld: 20, text: '江西赣州脐橙，皮薄汁多，酸甜适口，每一颗都经过人工挑选。' },
  { name: '云南夏黑葡萄 无籽 1.5kg', pic: 'grape', store: 'fresh', cat: '生鲜水果/新鲜水果', price: 45.8, stock: 90, original: 58, sales: 845, recommend: true, daysOld: 4, text: '夏黑葡萄无籽易食，果粉均匀，甜度高。' },
  { name: '红心西柚 4个装 酸甜清爽', pic: 'grapefruit', store: 'fresh', cat: '生鲜水果/新鲜水果', price: 26.9, stock: 180, original: 32, sales: 530, daysOld: 2, text: '红心西柚汁水饱满，适合榨汁或直接食用。' },
  { name: '每日坚果 30袋混合装 750g', pic: 'nuts', store: 'fresh', cat: '生鲜水果/坚果零食', price: 89, stock: 400, original: 129, sales: 5120, labels: [['爆款', RED], ['满减', ORANGE]], recommend: true, storeRecommend: true, grade: true, daysOld: 40, text: '腰果、巴旦木、榛子、蔓越莓等六种果仁果干科学配比，每日一袋。' },
  { name: '明前龙井绿茶 特级 250g 礼盒装', pic: 'tea', store: 'fresh', cat: '生鲜水果/茶饮冲调', price: 268, stock: 60, original: 398, sales: 212, grade: true, daysOld: 30, text: '西湖产区明前龙井，扁平光滑，香气清高。' },
  { name: '手冲咖啡壶 细口不锈钢 限量款', pic: 'coffee', store: 'home', cat: '生鲜水果/茶饮冲调', price: 159, stock: 0, original: 199, sales: 88, labels: [['限量', RED]], daysOld: 15, text: '细长壶嘴出水稳定，适合手冲咖啡。本款为限量款，已售罄。' },
  { name: '麦饭石不粘炒锅 32cm 燃气电磁炉通用', pic: 'pan', store: 'home', cat: '家居日用/厨房用品', original: 299, sales: 1320, specs: [['尺寸', ['28cm', '32cm']], ['款式', ['带盖', '不带盖']]], skus: ([s, k]) => ({ price: (s === 0 ? 139 : 169) - (k === 1 ? 20 : 0), stock: s === 1 && k === 1 ? 0 : 50 + s * 10 }), labels: [['新品', GREEN]], recommend: true, storeRecommend: true, daysOld: 1, text: '麦饭石涂层，少油不粘，复底设计导热均匀。' },
  { name: '电饭煲 4L 智能预约 家用多功能', pic: 'rice-cooker', store: 'home', cat: '家居日用/厨房用品', price: 329, stock: 45, original: 459, sales: 640, grade: true, daysOld: 25, text: '24小时预约，多种烹饪模式，内胆加厚不粘。' },
  { name: '可叠加收纳箱 大号 3个装', pic: 'storage', store: 'home', cat: '家居日用/收纳整理', original: 99, sales: 2210, specs: [['颜色', ['奶白', '雾蓝', '浅灰']], ['规格', ['中号', '大号']]], skus: ([c, s]) => ({ price: s === 0 ? 59 : 79, stock: c === 2 ? 0 : 80 }), recommend: true, storeRecommend: true, daysOld: 18, text: '加厚PP材质，可叠加摆放，衣物玩具杂物分类收纳。' },
  { name: '记忆棉护颈枕 慢回弹 人体工学', pic: 'pillow', store: 'home', cat: '家居日用/床品毛巾', price: 129, stock: 150, original: 199, sales: 980, labels: [['好评如潮', GREEN]], recommend: true, daysOld: 33, text: '慢回弹记忆棉贴合颈椎曲线，透气外套可拆洗。' },
  { name: '纯棉加厚浴巾 吸水速干 70×140cm', pic: 'towel', store: 'home', cat: '家居日用/床品毛巾', price: 49.9, stock: 300, original: 69, sales: 1870, daysOld: 50, text: '长绒棉加厚款，柔软亲肤，吸水不掉毛。' },
  { name: '陶瓷马克杯 哑光釉 380ml', pic: 'mug', store: 'home', cat: '家居日用/厨房用品', price: 35, stock: 210, original: 45, sales: 760, daysOld: 9, text: '哑光釉面手感细腻，可微波炉加热。' },
  { name: '液态硅胶手机壳 全包防摔', pic: 'phone-case', store: 'digital', cat: '数码电器/手机配件', original: 59, sales: 3420, specs: [['颜色', ['午夜黑', '雾霾蓝', '樱花粉']], ['机型', ['标准版', 'Pro版', 'Pro Max版']]], skus: ([c, m]) => ({ price: 29 + m * 5, stock: c === 2 && m === 2 ? 0 : 200 }), labels: [['热卖', RED]], recommend: true, storeRecommend: true, daysOld: 6, text: '液态硅胶亲肤手感，内衬超细纤维，四角加厚防摔。' },
  { name: '65W氮化镓快充充电器 三口', pic: 'charger', store: 'digital', cat: '数码电器/手机配件', price: 129, stock: 160, original: 179, sales: 1290, grade: true, daysOld: 21, text: '氮化镓芯片体积小发热低，两个C口一个A口同时快充。' },
  { name: '主动降噪蓝牙耳机 头戴式 长续航', pic: 'headphones', store: 'digital', cat: '数码电器/耳机音箱', original: 899, sales: 756, specs: [['颜色', ['曜石黑', '月光白']], ['版本', ['标准版', '降噪版']]], skus: ([c, v]) => ({ price: v === 0 ? 399 : 599, stock: c === 1 && v === 1 ? 0 : 35 }), labels: [['新品', GREEN]], recommend: true, storeRecommend: true, grade: true, daysOld: 3, text: '40mm大动圈单元，主动降噪，续航可达40小时。' },
  { name: '便携蓝牙音箱 防水 户外', pic: 'speaker', store: 'digital', cat: '数码电器/耳机音箱', price: 199, stock: 70, original: 259, sales: 433, daysOld: 27, text: 'IPX7防水，低音浑厚，支持双音箱串联。' },
  { name: '智能手表 心率血氧监测 运动模式', pic: 'watch', store: 'digital', cat: '数码电器/智能穿戴', original: 699, sales: 1105, specs: [['表盘', ['42mm', '46mm']], ['表带', ['硅胶', '皮质', '金属']]], skus: ([d, b]) => ({ price: 459 + d * 60 + b * 40, stock: 25 }), recommend: true, storeRecommend: true, daysOld: 11, text: '全天候心率血氧监测，百余种运动模式，14天续航。' },
  { name: '法式碎花连衣裙 夏季新款', pic: 'dress', store: 'style', cat: '服饰鞋包/女装', original: 299, sales: 689, specs: [['颜色', ['杏色', '雾蓝']], ['尺码', ['S', 'M', 'L', 'XL']]], skus: ([c, s]) => ({ price: 169, stock: s === 3 ? 0 : 30 + c * 5 }), labels: [['新品', GREEN]], recommend: true, storeRecommend: true, daysOld: 2, text: '雪纺面料垂坠感好，碎花清新，收腰显瘦。' },
  { name: '纯棉圆领T恤 基础百搭 男女同款', pic: 'tshirt', store: 'style', cat: '服饰鞋包/男装', original: 99, sales: 4310, specs: [['颜色', ['白色', '黑色', '藏青']], ['尺码', ['S', 'M', 'L', 'XL', 'XXL']]], skus: ([c, s]) => ({ price: s >= 3 ? 69 : 59, stock: c === 1 && s === 0 ? 0 : 120 }), labels: [['爆款', RED]], recommend: true, storeRecommend: true, grade: true, daysOld: 60, text: '精梳棉面料，透气不易变形，多色可选。' },
  { name: '轻便透气跑步鞋 减震回弹', pic: 'sneaker', store: 'style', cat: '服饰鞋包/运动鞋', original: 399, sales: 920, specs: [['颜色', ['活力红', '经典白']], ['尺码', ['38', '39', '40', '41', '42', '43']]], skus: ([c, s]) => ({ price: 259, stock: s === 5 ? 0 : 18 }), recommend: true, daysOld: 14, text: '飞织鞋面透气轻盈，中底减震回弹，适合日常跑步。' },
  { name: '锂电冲击钻 家用多功能 双电池', pic: 'drill', store: 'tools', cat: '建材五金/五金工具', original: 499, sales: 612, specs: [['套装', ['单电套装', '双电套装']]], skus: ([k]) => ({ price: k === 0 ? 269 : 339, stock: 40 }), labels: [['工具优选', ORANGE]], recommend: true, storeRecommend: true, daysOld: 8, text: '无刷电机扭力强劲，可钻木材金属墙面，附赠钻头套装。' },
  { name: 'LED护眼台灯 无频闪 三档调光', pic: 'lamp', store: 'tools', cat: '建材五金/灯具照明', price: 139, stock: 95, original: 199, sales: 1540, recommend: true, storeRecommend: true, grade: true, daysOld: 22, text: '国AA级照度，无频闪无蓝光危害，触控三档调光。' },
  { name: 'LED灯泡 E27螺口 12W 10只装', pic: 'bulb', store: 'tools', cat: '建材五金/灯具照明', price: 49, stock: 500, original: 69, sales: 2890, daysOld: 45, text: '高亮节能，暖白正白可选，寿命长达25000小时。' },
  { name: '全铜厨房龙头 冷热双控 可旋转', pic: 'faucet', store: 'tools', cat: '建材五金/卫浴龙头', price: 188, stock: 66, original: 268, sales: 377, storeRecommend: true, daysOld: 35, text: '全铜主体，陶瓷阀芯，360度旋转出水。' },
  { name: '多功能螺丝刀套装 32合1', pic: 'drill', store: 'tools', cat: '建材五金/五金工具', price: 39.9, stock: 0, original: 59, sales: 1260, offSale: true, daysOld: 70, text: '本品已下架。' },
  { name: '玻尿酸保湿面霜 50g', pic: 'cream', store: 'home', cat: '美妆个护/面部护肤', price: 129, stock: 140, original: 189, sales: 830, labels: [['补水', GREEN]], recommend: true, daysOld: 16, text: '玻尿酸与神经酰胺复配，长效保湿修护屏障。' },
  { name: '氨基酸洗发水 控油蓬松 500ml', pic: 'shampoo', store: 'home', cat: '美妆个护/洗发护发', price: 59, stock: 230, original: 79, sales: 1450, daysOld: 28, text: '温和氨基酸配方，清爽控油，头发蓬松柔顺。' },
  { name: '毛绒泰迪熊公仔 40cm', pic: 'bear', store: 'style', cat: '母婴玩具/毛绒玩具', price: 79, stock: 85, original: 99, sales: 560, recommend: true, daysOld: 19, text: 'PP棉填充柔软有弹性，面料亲肤不掉毛。' },
  { name: '儿童纯棉短袖T恤 卡通印花', pic: 'kids-tee', store: 'style', cat: '母婴玩具/童装', original: 69, sales: 780, specs: [['尺码', ['100cm', '110cm', '120cm', '130cm']]], skus: ([s]) => ({ price: 39 + s * 2, stock: 60 }), daysOld: 7, text: 'A类婴幼儿标准，纯棉透气，卡通印花不褪色。' },
  { name: '5号标准足球 耐磨防滑 训练比赛', pic: 'football', store: 'style', cat: '运动户外/球类运动', price: 119, stock: 75, original: 159, sales: 340, daysOld: 31, text: 'PU材质耐磨，机缝工艺，适合草地与人工场地。' },
  { name: '自动速开帐篷 3-4人 防雨防晒', pic: 'tent', store: 'style', cat: '运动户外/户外装备', price: 359, stock: 30, original: 499, sales: 215, grade: true, daysOld: 13, text: '液压自动速开，双层防雨，银胶涂层防晒。' },
  { name: '双肩背包 大容量 防泼水', pic: 'backpack', store: 'style', cat: '运动户外/户外装备', price: 149, stock: 110, original: 219, sales: 990, daysOld: 24, text: '多隔层设计，可放15.6英寸笔记本，面料防泼水。' },
  { name: '自动铅笔 0.5mm 低重心 金属握杆', pic: 'pencil', store: 'home', cat: '图书文具/书写工具', price: 18.8, stock: 600, original: 25, sales: 3100, daysOld: 38, text: '低重心设计书写稳定，金属握杆防滑。' },
  { name: 'A5方格笔记本 4本装 加厚', pic: 'notebook', store: 'home', cat: '图书文具/本册纸品', price: 22.9, stock: 450, original: 29.9, sales: 2040, daysOld: 44, text: '100g加厚道林纸，书写不洇墨，方格内页。' },
  { name: '全价成猫粮 鸡肉味 2kg', pic: 'cat-food', store: 'fresh', cat: '宠物生活/宠物主粮', price: 89, stock: 130, original: 119, sales: 1730, labels: [['满减', ORANGE]], recommend: true, daysOld: 17, text: '鲜鸡肉为第一原料，添加牛磺酸，呵护心脏与视力。' },
  { name: '不锈钢宠物双碗 防打翻', pic: 'pet-bowl', store: 'home', cat: '宠物生活/宠物用品', price: 45, stock: 160, original: 59, sales: 620, daysOld: 26, text: '食品级不锈钢碗，底部防滑垫，防打翻设计。' },
  { name: '耐咬洁齿磨牙棒 狗狗零食 20支', pic: 'dog-chew', store: 'fresh', cat: '宠物生活/宠物用品', price: 29.9, stock: 280, original: 39.9, sales: 1380, daysOld: 10, text: '牛皮压制，耐咬洁齿，帮助清洁口腔。' },
  { name: '车载手机支架 重力感应 出风口', pic: 'car-mount', store: 'digital', cat: '汽车用品/', price: 39, stock: 240, original: 59, sales: 2680, daysOld: 36, text: '重力联动自动夹紧，出风口安装稳固不晃。' },
]

/**
 * `icon` is a file name that gets the prefix and ending on insertion; the order here is the
 * display order.
 */
const GUARANTEES = [
  { name: '正品保障', icon: 'guarantee-genuine', brief: '所售商品均为正品，假一赔十' },
  { name: '七天无理由退货', icon: 'guarantee-return', brief: '签收后七天内，商品完好可申请无理由退货' },
  { name: '极速退款', icon: 'guarantee-refund', brief: '审核通过后退款原路返回，最快当天到账' },
  { name: '全场包邮', icon: 'guarantee-shipping', brief: '单笔订单满99元包邮（偏远地区除外）' },
]

/**
 * Stored with their position as `sort`, so the first word comes first.
 */
const HOT_WORDS = ['苹果', 'T恤', '蓝牙耳机', '收纳箱', '冲击钻', '台灯', '猫粮', '每日坚果']

/**
 * Builds the detail text as HTML: the product's own text, its two pictures with the name as
 * alternative text, then a fixed line about dispatch.
 */
function description(p: SeedProduct): string {
  const pics = [1, 2].map((n) => `<p><img src="${P}p-${p.pic}-${n}.webp" alt="${p.name}"></p>`).join('')
  return `<p>${p.text}</p>${pics}<p>发货时间：下单后48小时内发货。</p>`
}

/**
 * Writes a product with all the rows that hang on it and returns its id. The product row goes
 * first because media, labels, groups, values and SKUs refer to it; its price range is filled in
 * last, once the SKU prices are known.
 */
async function insertProduct(db: Db, p: SeedProduct, storeId: number, first: number, second: number, sort: number) {
  // A day is 86400 seconds, so an entry with `daysOld: 12` is dated 1,036,800 seconds back.
  const t = now() - p.daysOld * 86400
  const cover = `${P}p-${p.pic}-1.webp`
  // The two price bounds start at 0 as placeholders. The 1 or 2 in the flag columns follows the
  // table's convention: 2 switches the feature on, and for `status` 2 means off sale.
  const { id } = await db
    .insertInto('products')
    .values({
      store_id: storeId,
      first_category_id: first,
      second_category_id: second,
      name: p.name,
      cover_img: cover,
      description: description(p),
      spec_open: p.specs ? 2 : 1,
      min_price_cents: 0,
      max_price_cents: 0,
      price_original_cents: Math.round(p.original * 100),
      sales_number: p.sales,
      grade: p.grade ? 2 : 1,
      recommend: p.recommend ? 2 : 1,
      store_recommend: p.storeRecommend ? 2 : 1,
      status: p.offSale ? 2 : 1,
      sort,
      created_at: t,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // The gallery opens with the cover, followed by the second picture; both are of type 1, a
  // picture.
  const media: Array<{ product_id: number; type: number; img_url: string; video_url: string; sort: number }> = [
    { product_id: id, type: 1, img_url: cover, video_url: '', sort: 0 },
    { product_id: id, type: 1, img_url: `${P}p-${p.pic}-2.webp`, video_url: '', sort: 1 },
  ]
  await db.insertInto('product_media').values(media).execute()

  // Skipped for a missing or an empty list, as an insert needs at least one row.
  if (p.labels?.length) {
    await db
      .insertInto('product_labels')
      .values(p.labels.map(([name, color], i) => ({ product_id: id, name, color, sort: i })))
      .execute()
  }

  // Collects the SKU prices in cents from either branch; it must not be empty when the bounds are
  // taken below.
  let prices: number[] = []
  if (!p.specs) {
    // Prices such as 39.9 have no exact binary form, so the product is rounded to give whole
    // cents, here 3990.
    const cents = Math.round(p.price! * 100)
    // The one SKU carries the empty key and name that mark a product without a choice.
    await db.insertInto('product_skus').values({ product_id: id, sku_key: '', sku_name: '', price_cents: cents, stock: p.stock!, cover_img: cover }).execute()
    prices = [cents]
  } else {
    // Outer index is the group and inner index the value, both as in `specs`, so positions can be
    // turned into database ids.
    const groups: Array<Array<{ id: number; value: string }>> = []
    for (const [gi, [title, values]] of p.specs.entries()) {
      // The group is inserted before its values because they need its id.
      const g = await db.insertInto('product_spec_groups').values({ product_id: id, title, sort: gi }).returning('id').executeTakeFirstOrThrow()
      const items: Array<{ id: number; value: string }> = []
      for (const [vi, value] of values.entries()) {
        // Values go in one at a time so that each returned id is paired with its text; the SKU
        // keys are built from these ids.
        const it = await db
          .insertInto('product_spec_items')
          .values({ group_id: g.id, product_id: id, value, sort: vi })
          .returning('id')
          .executeTakeFirstOrThrow()
        items.push({ id: it.id, value })
      }
      groups.push(items)
    }
    // Every combination of one value per group.
    let combos: number[][] = [[]]
    // Starting from one empty combination, each group extends every partial one by each of its
    // values. Two groups of two give `[[0], [1]]` and then `[[0,0], [0,1], [1,0], [1,1]]`, so the
    // last group varies fastest. Three colours and five sizes give 15 rows.
    for (const g of groups) combos = combos.flatMap((c) => g.map((_, i) => [...c, i]))
    // Besides building the rows, this pass fills `prices`, so it has to run before the bounds are
    // computed.
    const rows = combos.map((pos) => {
      // Turns positions into the stored values, still in group order.
      const chosen = pos.map((i, gi) => groups[gi][i])
      const { price, stock } = p.skus!(pos)
      const cents = Math.round(price * 100)
      prices.push(cents)
      // The key comes from `skuKeyOf`, the catalogue's own function, so seeded keys have the form
      // the mall looks up. The name joins the values in group order, for instance "28cm,带盖". The
      // picture alternates with the first group's position: 0 gives picture 1, 1 gives picture 2,
      // and 2 gives picture 1 again.
      return {
        product_id: id,
        sku_key: skuKeyOf(chosen.map((c) => c.id)),
        sku_name: chosen.map((c) => c.value).join(','),
        price_cents: cents,
        stock,
        cover_img: `${P}p-${p.pic}-${(pos[0] % 2) + 1}.webp`,
      }
    })
    await db.insertInto('product_skus').values(rows).execute()
  }
  // Sold-out combinations count as well. The frying pan's prices are 139, 119, 169 and 149 yuan,
  // so its bounds become 11900 and 16900 cents.
  await db
    .updateTable('products')
    .set({ min_price_cents: Math.min(...prices), max_price_cents: Math.max(...prices) })
    .where('id', '=', id)
    .execute()
  return id
}

/**
 * Fills the tables in the order in which the ids are needed: stores and categories, then the
 * products that point to them, then banners whose links contain ids of all three. Ids are taken
 * from the inserts and never assumed, so the links are right whatever numbers the database gives
 * out.
 */
export async function seed({ db }: SeedContext): Promise<void> {
  const t = now()
  await setMeta(db, 'mall.logo', `${P}logo.webp`)

  // The cast covers an object that is still empty; the loop below gives it an id for each key
  // before the products read it.
  const storeIds = {} as Record<StoreKey, number>
  for (const [i, s] of STORES.entries()) {
    // The same number goes into `contact_number` and `phone`, and the same text into both address
    // columns. Columns left out, such as `status`, take their defaults, so the stores are open.
    const row = await db
      .insertInto('stores')
      .values({
        name: s.name,
        cover_img: s.cover ? `${P}${s.cover}.webp` : '',
        contact_number: s.phone,
        phone: s.phone,
        address: s.address,
        detailed_address: s.address,
        sort: i,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    storeIds[s.key] = row.id
  }

  // First-level ids are kept by name and second-level ids by "first/second", the same form as a
  // product's `cat`.
  const firstIds = new Map<string, number>()
  const secondIds = new Map<string, number>()
  for (const [i, [name, icon, advert, children]] of CATEGORIES.entries()) {
    // The advert link contains the category's own id, which is known only after the insert, so it
    // starts empty.
    const first = await db
      .insertInto('mall_categories')
      .values({ parent_id: 0, name, cover_img: `${P}c-${icon}.webp`, advert_img: `${P}${advert}.webp`, advert_img_link: '', sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    firstIds.set(name, first.id)
    // Second step for the link: the new id now goes into the list page address.
    await db
      .updateTable('mall_categories')
      .set({ advert_img_link: `/pages/mall/list?first_category_id=${first.id}` })
      .where('id', '=', first.id)
      .execute()
    // Does nothing for a category with no children, such as the last one.
    for (const [j, [child, pic]] of children.entries()) {
      const second = await db
        .insertInto('mall_categories')
        .values({ parent_id: first.id, name: child, cover_img: `${P}${pic}.webp`, sort: j })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Prefixing the parent's name keeps equal child names under different parents apart.
      secondIds.set(`${name}/${child}`, second.id)
    }
  }

  const productIds = new Map<string, number>()
  for (const [i, p] of PRODUCTS.entries()) {
    // Takes the part before the slash; `汽车用品/` gives `汽车用品`.
    const [firstName] = p.cat.split('/')
    // The first category must exist, while a missing second one becomes 0: `汽车用品/` has no entry in
    // `secondIds`. `sort` counts down, so the first of the 39 products gets 39 and the last gets
    // 1, the opposite of stores and categories, which count up from 0.
    const id = await insertProduct(db, p, storeIds[p.store], firstIds.get(firstName)!, secondIds.get(p.cat) ?? 0, PRODUCTS.length - i)
    // Two products share the `drill` pictures, so the later one is filed as `drill#2` and the
    // plain key keeps pointing to the first. A third with the same pictures would replace the
    // second.
    productIds.set(p.pic + (productIds.has(p.pic) ? '#2' : ''), id)
  }

  // The assertion hides a missing entry, so the argument has to be a `pic` from `PRODUCTS`.
  const product = (pic: string) => productIds.get(pic)!
  // Links are built here, after all ids are known. The keyword is percent-encoded because it is
  // Chinese text inside a query string.
  const banners = [
    { position: BANNER_CAROUSEL, image: 'banner-fresh', link_url: `/pages/mall/detail?id=${product('apple')}` },
    { position: BANNER_CAROUSEL, image: 'banner-digital', link_url: `/pages/mall/list?first_category_id=${firstIds.get('数码电器')}` },
    { position: BANNER_CAROUSEL, image: 'banner-home', link_url: `/pages/shop/shop?store_id=${storeIds.home}` },
    { position: BANNER_CAROUSEL, image: 'banner-tools', link_url: `/pages/mall/list?first_category_id=${firstIds.get('建材五金')}` },
    { position: BANNER_AD_ONE, image: 'ad-wide', link_url: `/pages/mall/list?first_category_id=${firstIds.get('宠物生活')}` },
    { position: BANNER_AD_TWO, image: 'ad-tall', link_url: `/pages/mall/detail?id=${product('grape')}` },
    { position: BANNER_AD_TWO, image: 'ad-top', link_url: `/pages/mall/detail?id=${product('tshirt')}` },
    { position: BANNER_AD_TWO, image: 'ad-bottom', link_url: `/pages/mall/list?keyword=${encodeURIComponent('帐篷')}` },
  ]
  // `sort` is the index in the whole list, not within a slot: the three `BANNER_AD_TWO` rows get
  // 5, 6 and 7. Their order within the slot is still the order written above.
  await db
    .insertInto('banners')
    .values(banners.map((b, i) => ({ position: b.position, image: `${P}${b.image}.webp`, link_url: b.link_url, sort: i })))
    .execute()

  // Tagged with the mall's area so that these words stay apart from those of other areas.
  await db.insertInto('search_hot_words').values(HOT_WORDS.map((content, i) => ({ area: MALL_AREA, content, sort: i }))).execute()
  await db
    .insertInto('service_guarantees')
    .values(GUARANTEES.map((g, i) => ({ name: g.name, icon: `${P}${g.icon}.webp`, brief: g.brief, sort: i })))
    .execute()
  // `discount` is the percentage still paid: at 95 a price of 100 yuan becomes 95. The table keeps
  // names unique, so this insert needs a database that does not hold these grades yet.
  await db
    .insertInto('member_grades')
    .values([
      { name: '白银会员', discount: 98 },
      { name: '黄金会员', discount: 95 },
      { name: '钻石会员', discount: 90 },
    ])
    .execute()
}

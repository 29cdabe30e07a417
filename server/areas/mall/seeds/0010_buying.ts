/** Demo data of the buying road: a part of the region tree and the coupon centre's offers. */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import '../buying-schema'

/** Provinces → cities → districts, with their administrative codes as ids. */
const REGIONS: Array<[number, string, Array<[number, string, Array<[number, string]>]>]> = [
  [110000, '北京市', [[110100, '北京市', [[110101, '东城区'], [110102, '西城区'], [110105, '朝阳区'], [110108, '海淀区'], [110114, '昌平区']]]]],
  [310000, '上海市', [[310100, '上海市', [[310101, '黄浦区'], [310104, '徐汇区'], [310105, '长宁区'], [310115, '浦东新区'], [310112, '闵行区']]]]],
  [
    440000,
    '广东省',
    [
      [440100, '广州市', [[440103, '荔湾区'], [440104, '越秀区'], [440105, '海珠区'], [440106, '天河区'], [440111, '白云区']]],
      [440300, '深圳市', [[440303, '罗湖区'], [440304, '福田区'], [440305, '南山区'], [440306, '宝安区'], [440307, '龙岗区']]],
      [440600, '佛山市', [[440604, '禅城区'], [440605, '南海区'], [440606, '顺德区']]],
    ],
  ],
  [
    330000,
    '浙江省',
    [
      [330100, '杭州市', [[330102, '上城区'], [330105, '拱墅区'], [330106, '西湖区'], [330108, '滨江区'], [330110, '余杭区']]],
      [330200, '宁波市', [[330203, '海曙区'], [330211, '镇海区'], [330212, '鄞州区']]],
      [330300, '温州市', [[330302, '鹿城区'], [330303, '龙湾区'], [330304, '瓯海区']]],
    ],
  ],
  [
    320000,
    '江苏省',
    [
      [320100, '南京市', [[320102, '玄武区'], [320104, '秦淮区'], [320105, '建邺区'], [320106, '鼓楼区']]],
      [320500, '苏州市', [[320505, '虎丘区'], [320506, '吴中区'], [320507, '相城区'], [320508, '姑苏区']]],
    ],
  ],
  [
    510000,
    '四川省',
    [
      [510100, '成都市', [[510104, '锦江区'], [510105, '青羊区'], [510106, '金牛区'], [510107, '武侯区'], [510108, '成华区']]],
      [510700, '绵阳市', [[510703, '涪城区'], [510704, '游仙区']]],
    ],
  ],
  [
    420000,
    '湖北省',
    [
      [420100, '武汉市', [[420102, '江岸区'], [420103, '江汉区'], [420106, '武昌区'], [420111, '洪山区']]],
      [420500, '宜昌市', [[420502, '西陵区'], [420503, '伍家岗区']]],
    ],
  ],
]

/**
 * Flattens the nested region tree into flat rows and inserts them, then inserts the coupon offers.
 * Existing rows are not looked up first, so the region ids go in exactly as written in the tree.
 */
export async function seed({ db }: SeedContext): Promise<void> {
  // Each row points to its parent by id, and provinces use 0 because nothing stands above them.
  // For example 110000 gets parent 0 and level 1, 110100 gets parent 110000 and level 2, and
  // 110101 gets parent 110100 and level 3.
  const rows: Array<{ id: number; parent_id: number; level: number; name: string; sort: number }> = []
  // A parent is pushed before its children, so it never lands in a later batch than they do. The
  // sort value is the position within its own list and restarts at 0 under each parent, so moving
  // an entry in the tree changes its sort.
  REGIONS.forEach(([pid, pname, cities], pi) => {
    rows.push({ id: pid, parent_id: 0, level: 1, name: pname, sort: pi })
    cities.forEach(([cid, cname, areas], ci) => {
      rows.push({ id: cid, parent_id: pid, level: 2, name: cname, sort: ci })
      areas.forEach(([aid, aname], ai) => rows.push({ id: aid, parent_id: cid, level: 3, name: aname, sort: ai }))
    })
  })
  // Batches bound the size of a single insert statement. The tree now gives 76 rows (7 provinces,
  // 14 cities, 55 districts), so one pass is enough; a longer tree would just add passes, as slice
  // stops at the end of the array.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('regions').values(rows.slice(i, i + 100)).execute()

  const t = now()
  // Amounts are in cents: the first offer takes 500 off from 5000 upwards, and a limit of 0 means
  // no minimum. The rows of kind 1 are the ones that cost points, held in integral.
  const offers = [
    { name: '全场通用券', brief: '全场商品可用', price_cents: 500, limit_cents: 5000, kind: 0, integral: 0, rest_number: 500, validity_days: 30 },
    { name: '新人立减券', brief: '新用户专享', price_cents: 1000, limit_cents: 9900, kind: 0, integral: 0, rest_number: 200, validity_days: 15 },
    { name: '满减大额券', brief: '大额订单可用', price_cents: 3000, limit_cents: 29900, kind: 0, integral: 0, rest_number: 100, validity_days: 30 },
    { name: '无门槛券', brief: '下单即减', price_cents: 300, limit_cents: 0, kind: 0, integral: 0, rest_number: 1000, validity_days: 7 },
    { name: '积分兑换券', brief: '积分兑换专享', price_cents: 800, limit_cents: 6000, kind: 1, integral: 200, rest_number: 300, validity_days: 30 },
    { name: '积分大额券', brief: '积分兑换专享', price_cents: 2000, limit_cents: 19900, kind: 1, integral: 600, rest_number: 100, validity_days: 30 },
  ]
  await db
    .insertInto('coupon_offers')
    .values(offers.map((o, i) => ({ ...o, store_id: 0, status: 1, sort: i, created_at: t })))
    .execute()
}

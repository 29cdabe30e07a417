import type { SeedContext } from '../../../db/index'
import { setMeta } from '../../../core/meta'

export async function seed({ db }: SeedContext): Promise<void> {
  // 2: the distribution centre is open, so the mine hub shows its tile.
  await setMeta(db, 'distribution.is_open', '2')
  await setMeta(db, 'service.telephone', '400-820-6688')
  await setMeta(db, 'service.logo', '诺梵科技（Norvane）版权所有')
  await setMeta(db, 'member.default_head_img', '/static/mall/portrait.png')
  await setMeta(db, 'member.default_nickname', 'Norvane会员')
}

import type { Settings } from '../../settings'

/** The demo customer's delivery address with its map point, as the demo's shop orders copy it onto themselves. */
export function demoShipTo(settings: Pick<Settings, 'demoPhone'>) {
  return {
    linkman: '演示用户',
    mobile_phone: settings.demoPhone,
    province: '上海市',
    city: '上海市',
    area: '黄浦区',
    address: '南京东路 100 号',
    lat: 31.2363,
    lng: 121.4804,
  }
}

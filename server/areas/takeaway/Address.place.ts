/** The place text of a position, for the takeaway's delivery location. */
import { controller, f } from '../../core/api'
import { nearestPlace, UNKNOWN_PLACE } from './places'

export default controller('Address', (c) => {
  c.post('loadAddress', { access: 'guest', fields: { lat: f.num('纬度', { min: -90, max: 90 }), lng: f.num('经度', { min: -180, max: 180 }) } }, async (ctx) => {
    const place = await nearestPlace(ctx.db, ctx.fields)
    return { address: place ? place.title : UNKNOWN_PLACE }
  })
})

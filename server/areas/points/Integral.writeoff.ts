/** The staff's write-off of pickup orders by their scanned pickup code. */
import { controller, f, withMessage } from '../../core/api'
import { writeOff, writeOffData } from './points-writeoff'

// The scanned text arrives as `order_id`: it is the order's pickup code, never its id.
const codeField = { order_id: f.str('核销码', { required: true, maxLength: 100 }) }

export default controller('integral', (c) => {
  c.post('getWriteOffData', { access: 'customer', fields: codeField }, async (ctx) => {
    return writeOffData(ctx.db, ctx.caller.userId, ctx.fields.order_id)
  })

  c.post('orderWriteOff', { access: 'customer', fields: codeField }, async (ctx) => {
    await writeOff(ctx.db, ctx.caller.userId, ctx.fields.order_id)
    return withMessage('核销成功')
  })
})

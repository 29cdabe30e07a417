#!/usr/bin/env node
// Dev hooks from the command line (demo and test mode servers only).
//   node scripts/dev-hook.mjs ship <order_id> [points | group | spike]   (a points, a group or a flash-sale order)
//   node scripts/dev-hook.mjs staff <user_id | phone> <store_id> [off]   (the points write-off right)
//   node scripts/dev-hook.mjs credit <user_id | phone> <amount>
//   node scripts/dev-hook.mjs clock <+seconds | offset-seconds | 0>
//   node scripts/dev-hook.mjs sweep   (every timed sweep once, now: expiries, group ends, ready food, reminders)
//   node scripts/dev-hook.mjs reply <review_id> <text>
//   node scripts/dev-hook.mjs service <user_id> <text>
//   node scripts/dev-hook.mjs apply [<application_id> approve|reject]   (alone: the applications under review)
//   node scripts/dev-hook.mjs feedback <feedback_id> <reply text>
//   node scripts/dev-hook.mjs refund [<refund_id> agree|refuse [text]]   (alone: the pending applications)
//   node scripts/dev-hook.mjs points <user_id | phone> <amount>
//   node scripts/dev-hook.mjs group <group_id> form|expire
//   node scripts/dev-hook.mjs withdraw [<withdrawal_id> pay|refuse [text]]   (alone: the pending requests)
//   node scripts/dev-hook.mjs takeaway <order_id> accept|ready|take|pickup|arrive|send|service|writeoff|code   (code: the pickup token the merchant scans)
// The server's address comes from NORVANE_URL (default http://127.0.0.1:8080).
const base = (process.env.NORVANE_URL || `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/+$/, '')
const [cmd, a, ...rest] = process.argv.slice(2)
const b = rest.join(' ')

function usage() {
  console.error('usage: dev-hook.mjs ship <order_id> [points|group|spike] | staff <user_id|phone> <store_id> [off] | credit <user_id|phone> <amount> | clock <+seconds|offset> | sweep | reply <review_id> <text> | service <user_id> <text> | apply [<id> approve|reject] | feedback <id> <text> | refund [<id> agree|refuse [text]] | points <user_id|phone> <amount> | group <group_id> form|expire | withdraw [<id> pay|refuse [text]] | takeaway <order_id> accept|ready|take|pickup|arrive|send|service|writeoff|code')
  process.exit(2)
}

let action
let fields
if (cmd === 'ship' && a && rest[0] === 'points') [action, fields] = ['shipPointsOrder', { order_id: a }]
else if (cmd === 'ship' && a && rest[0] === 'group' && rest.length === 1) [action, fields] = ['shipGroupOrder', { order_id: a }]
else if (cmd === 'ship' && a && rest[0] === 'spike' && rest.length === 1) [action, fields] = ['shipSpikeOrder', { order_id: a }]
else if (cmd === 'ship' && a && !rest.length) [action, fields] = ['shipOrder', { order_id: a }]
else if (cmd === 'staff' && a && rest[0] && (!rest[1] || rest[1] === 'off'))
  [action, fields] = ['pointsStaff', { ...(/^1\d{10}$/.test(a) ? { mobile_phone: a } : { user_id: a }), store_id: rest[0], off: rest[1] ?? '' }]
else if (cmd === 'credit' && a && b) [action, fields] = ['creditBalance', /^1\d{10}$/.test(a) ? { mobile_phone: a, amount: b } : { user_id: a, amount: b }]
else if (cmd === 'reply' && a && b) [action, fields] = ['replyReview', { review_id: a, content: b }]
else if (cmd === 'service' && a && b) [action, fields] = ['serviceReply', { user_id: a, text: b }]
else if (cmd === 'refund' && !a) [action, fields] = ['pendingRefunds', {}]
else if (cmd === 'refund' && a && (rest[0] === 'agree' || rest[0] === 'refuse')) [action, fields] = ['decideRefund', { refund_id: a, decision: rest[0], text: rest.slice(1).join(' ') }]
else if (cmd === 'group' && a && (b === 'form' || b === 'expire')) [action, fields] = ['group', { group_id: a, action: b }]
else if (cmd === 'clock' && a) [action, fields] = ['setClock', a.startsWith('+') ? { advance: a.slice(1) } : { offset: a }]
else if (cmd === 'sweep' && !a) [action, fields] = ['runSweeps', {}]
else if (cmd === 'apply') [action, fields] = a ? (b === 'approve' || b === 'reject' ? ['decideApplication', { id: a, decision: b }] : usage()) : ['listApplications', {}]
else if (cmd === 'feedback' && a && b) [action, fields] = ['replyFeedback', { id: a, content: b }]
else if (cmd === 'points' && a && b) [action, fields] = ['grantPoints', /^1\d{10}$/.test(a) ? { mobile_phone: a, amount: b } : { user_id: a, amount: b }]
else if (cmd === 'withdraw' && !a) [action, fields] = ['pendingWithdrawals', {}]
else if (cmd === 'withdraw' && a && (rest[0] === 'pay' || rest[0] === 'refuse')) [action, fields] = ['decideWithdrawal', { withdrawal_id: a, decision: rest[0], text: rest.slice(1).join(' ') }]
else if (cmd === 'takeaway' && a && /^(accept|ready|take|pickup|arrive|send|service|writeoff)$/.test(b)) [action, fields] = ['takeaway', { order_id: a, action: b }]
else if (cmd === 'takeaway' && a && b === 'code') [action, fields] = ['takeawayCode', { order_id: a }]
else usage()

const res = await fetch(`${base}/index.php/api/DevHook/${action}`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
}).catch((err) => {
  console.error(`cannot reach ${base}: ${err.message}`)
  process.exit(1)
})
const reply = await res.json().catch(() => ({ code: 0, message: `HTTP ${res.status}` }))
if (reply.code === 1) {
  console.log(reply.message, JSON.stringify(reply.data))
} else {
  console.error(reply.message || 'failed')
  process.exit(1)
}

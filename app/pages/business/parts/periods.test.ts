/*
 * Pins how periodFields turns opening periods into two JSON lists paired by position, or refuses
 * them when one lacks a time.
 */
import { describe, expect, it } from 'vitest'
import { PERIOD_MISSING, periodFields } from './periods'

describe('the fields of the opening periods', () => {
  // Only empty times are refused: 17:00 to 02:00 passes although its end reads earlier than its
  // start.
  it.each([
    ['none', [], { stime: '[]', etime: '[]' }],
    ['two, paired by position', [{ stime: '08:30', etime: '14:00' }, { stime: '17:00', etime: '02:00' }], { stime: '["08:30","17:00"]', etime: '["14:00","02:00"]' }],
    ['a second without its end', [{ stime: '08:30', etime: '14:00' }, { stime: '17:00', etime: '' }], { missing: PERIOD_MISSING }],
    ['a first without its start', [{ stime: '', etime: '14:00' }], { missing: PERIOD_MISSING }],
  ])('%s', (_name, periods, fields) => {
    expect(periodFields(periods)).toEqual(fields)
  })
})

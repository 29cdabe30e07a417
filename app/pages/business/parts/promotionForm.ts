/**
 * The promotion editor's rules apart from its view: the five kinds, each kind's empty form, and the save record
 * `handSubmitData` builds. A value typed into the form is text; a value loaded from the server and left alone
 * keeps the type the reply gave it.
 */
export interface PromotionKind {
  style: number
  letter: string
  name: string
  color: string
}

export const KINDS: readonly PromotionKind[] = [
  { style: 1, letter: '减', name: '满减优惠', color: '#FF756E' },
  { style: 2, letter: '赠', name: '满赠活动', color: '#36B5FA' },
  { style: 3, letter: '首', name: '首次下单优惠', color: '#3FDB99' },
  { style: 4, letter: '券', name: '优惠券减免', color: '#FF9C6E' },
  { style: 5, letter: '免', name: '配送费减免', color: '#FFD773' },
]

/** The kind's name, or "" without a kind or outside 1 to 5. */
export function kindName(style: unknown): string {
  return KINDS.find((k) => String(k.style) === String(style))?.name ?? ''
}

export type Value = string | number
export interface RuleLine {
  rule: Value
  less: Value
}

export interface ActivityData {
  id: Value
  /** 2 on, 1 off. */
  is_publish: Value
  style: Value
}

export type Detail = RuleLine[] | { rule: Value; gift: Value } | Value | { name: Value; brief: Value; coupon_limit: Value; price: Value; validity_days: Value }

export interface PromotionForm {
  activity_data: ActivityData
  detail: any
}

export function emptyForm(style: number): PromotionForm {
  const activity_data = { id: 0, is_publish: 1, style }
  switch (style) {
    case 1:
    case 5:
      return { activity_data, detail: [{ rule: '', less: '' }] }
    case 2:
      return { activity_data, detail: { rule: '', gift: '' } }
    case 3:
      return { activity_data, detail: '' }
    case 4:
      return { activity_data, detail: { name: '', brief: '', coupon_limit: '', price: '', validity_days: '' } }
  }
  return { activity_data, detail: '' }
}

const RULE_MISSING = '请填写活动规则！'

export type SaveRecord = Record<string, Value>
export type SaveCheck = { record: SaveRecord } | { message: string } | null

/** "5.5" → 5.5, as the form's decimal reading; a number stays itself. */
const decimal = (v: Value) => (typeof v === 'number' ? v : parseFloat(v))

/**
 * The save record for a kind's form, or the first failure's message; null for a screen without a valid kind,
 * which sends nothing. Only the empty text counts as empty.
 */
export function handSubmitData(style: number, activityId: Value, form: PromotionForm): SaveCheck {
  if (!KINDS.some((k) => k.style === style)) return null
  const base: SaveRecord = { activity_id: activityId, style, is_publish: form.activity_data.is_publish }
  const d = form.detail
  switch (style) {
    case 1:
    case 5: {
      const lines = (Array.isArray(d) ? d : []) as RuleLine[]
      if (!lines.length || lines.some((l) => l.rule === '' || l.less === '')) return { message: RULE_MISSING }
      const less = style === 1 ? lines.map((l) => l.less) : lines.map((l) => decimal(l.less))
      return { record: { ...base, rule: JSON.stringify(lines.map((l) => l.rule)), less: JSON.stringify(less) } }
    }
    case 2:
      if (d.rule === '' || d.gift === '') return { message: RULE_MISSING }
      return { record: { ...base, rule: d.rule, gift: d.gift } }
    case 3:
      if (d === '') return { message: RULE_MISSING }
      return { record: { ...base, less: decimal(d) } }
    default: {
      if (d.name === '') return { message: '请输入优惠券名称！' }
      if (d.brief === '') return { message: '请输入优惠券简介！' }
      if (d.coupon_limit === '' || d.price === '' || d.validity_days === '') return { message: RULE_MISSING }
      return { record: { ...base, name: d.name, brief: d.brief, coupon_limit: d.coupon_limit, price: d.price, validity_days: d.validity_days } }
    }
  }
}

/** A loaded promotion as the kind's form; a list kind keeps at least its first line. */
export function loadedForm(style: number, data: { activity_data?: ActivityData; detail?: unknown } | undefined): PromotionForm {
  const empty = emptyForm(style)
  const activity_data = { ...empty.activity_data, ...(data?.activity_data ?? {}) }
  let detail: any = data?.detail ?? empty.detail
  if ((style === 1 || style === 5) && (!Array.isArray(detail) || detail.length === 0)) detail = empty.detail
  if ((style === 2 || style === 4) && (typeof detail !== 'object' || detail === null || Array.isArray(detail))) detail = empty.detail
  return { activity_data, detail }
}

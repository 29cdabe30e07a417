/** One line of a takeaway order, as the customer's and the store's screens read it. */
export interface TakeawayLine {
  id: number
  product_cover_img: string
  product_name: string
  product_spec_open: number
  product_sku_name: string
  number: number
  product_price: string
  /** The price before a discount, "" when there is none. */
  product_price_original?: string
}

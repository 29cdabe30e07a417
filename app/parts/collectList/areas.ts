/** What each area hands the shared collects: its endpoints, product page, price field, texts and manners. */
export const collectAreas = {
  mall: {
    listUrl: '/Mall/myCollect',
    deleteUrl: '/Mall/deleteMyCollect',
    emptyUrl: '/Mall/emptyInvalidCollect',
    productPath: '/pages/mall/detail',
    priceKey: 'min_price',
    chooseText: '请选择需要取消的商品~',
    removeToast: true,
  },
  group: {
    listUrl: '/Collage/myCollect',
    deleteUrl: '/Collage/deleteMyCollect',
    emptyUrl: '/Collage/emptyInvalidCollect',
    productPath: '/pages/assemble/detail',
    priceKey: 'price',
    chooseText: '请选择~',
    removeAsk: '确定取消？',
    manageAlways: true,
  },
} as const

export type CollectArea = keyof typeof collectAreas

/**
 * Order rows as each union's report writes them, for lifecycle tests: one order per builder,
 * the figures in the union's own units (Taobao and JD yuan, Pinduoduo and Douyin fen).
 */

export const PAID_AT = '2025-11-01 10:00:00';

export const taobaoRow = (tkStatus: number, preFee: string, fee = '') => ({
  trade_id: 'TB-1',
  item_title: '无线耳机',
  alipay_total_price: '100.00',
  pub_share_pre_fee: preFee,
  pub_share_fee: fee,
  tk_paid_time: PAID_AT,
  tk_status: tkStatus,
  relation_id: 'tTaobao',
});

export const jdRow = (
  validCode: number,
  estimateFee: string,
  { actualFee = '', pieces = 3, returned = 0, frozen = 0 } = {},
) => ({
  orderId: 'JD-1',
  skuId: 7,
  skuName: '电饭煲',
  skuNum: pieces,
  estimateCosPrice: '100.00',
  estimateFee,
  actualFee,
  orderTime: PAID_AT,
  validCode,
  subUnionId: 'tJd',
  skuReturnNum: returned,
  skuFrozenNum: frozen,
});

export const pddRow = (orderStatus: number, promotionFen: number) => ({
  order_sn: 'PDD-1',
  goods_name: '纸巾',
  order_amount: 10000,
  promotion_amount: promotionFen,
  order_pay_time: PAID_AT,
  order_status: orderStatus,
  custom_parameters: JSON.stringify({ uid: 'tPdd' }),
});

export const douyinRow = (flowPoint: string, commissionFen: number) => ({
  order_id: 'DY-1',
  product_name: '零食',
  total_pay_amount: 10000,
  estimated_total_commission: commissionFen,
  pay_success_time: PAID_AT,
  flow_point: flowPoint,
  pid_info: { external_info: 'tDouyin' },
});

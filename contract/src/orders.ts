import type { SignedBody } from './envelope';

/** `newapi/getmyorder`: one page of the user's orders; `status` 0 all, 1 settled, 2 invalid. */
export interface MyOrdersRequest extends SignedBody {
  status?: number | string;
  page?: number;
  limit?: number;
}

/** One order row; the app reads values that arrive as text or number alike. */
export interface OrderRecord {
  id: number | string;
  platform?: number | string;
  order_no: string;
  title: string;
  item_img: string;
  type: number | string;
  order_status: number | string;
  fan_status: number | string;
  is_risk: number | string;
  pay_time: string;
  f_time: string;
  pay_price: string | number;
  y_zigou: string | number;
}

/** The reply's `data` is the JSON text of `OrderRecord[]` (207 when the page is empty). */
export type MyOrdersData = string;

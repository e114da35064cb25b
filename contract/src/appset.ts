import type { PublicBody, Switch } from './envelope';

/** The app-settings record of `appset/getappset`. */
export interface AppSet {
  sys_btn: Switch;
  appnub: number | string;
  iosadr: string;
  androidaddr: string;
  kefuaddr: string;
  jcaddr: string;
  didi_btn: Switch;
  gaode_btn: Switch;
  pig_btn: Switch;
  tongcheng: Switch;
  jingdian_btn: Switch;
  film_btn: Switch;
  eleme_btn: Switch;
  dian_btn: Switch;
  oil_btn: Switch;
  quan_btn: Switch;
  cash_btn: Switch;
  fanyong: number | string;
  zigou: number | string;
  yaojiang: number | string;
  appshare: string;
}

export type GetAppSetRequest = PublicBody;

import type {
  AdvertisingFacility,
  AppUpdateFacility,
  CarrierFacility,
  ShareFacility,
  TaobaoFacility,
  WeChatFacility,
} from '../types';

/** Facilities a plain browser does not have; the screens then take their "not available" paths. */
const unavailable = (what: string) => () =>
  Promise.reject(new Error(`${what} is not available in the browser`));

export const noShare: ShareFacility = {
  providers: () => Promise.resolve([]),
  shareToWeChat: unavailable('WeChat'),
  launchMiniProgram: unavailable('WeChat'),
  systemShare: (content) =>
    navigator.share ? navigator.share(content) : Promise.reject(new Error('sharing is not available')),
};

export const noWeChat: WeChatFacility = {
  isOffered: () => Promise.resolve(false),
  login: unavailable('WeChat sign-in'),
};

export const noCarrier: CarrierFacility = {
  isOffered: () => Promise.resolve(false),
  preLogin: unavailable('carrier sign-in'),
  login: () => Promise.resolve(null),
  closePage: () => Promise.resolve(),
};

export const noTaobao: TaobaoFacility = {
  init: () => Promise.resolve({ status: 0, msg: 'no Taobao plugin in the browser' }),
  login: () => Promise.resolve({ status: 0, msg: 'no Taobao plugin in the browser' }),
  qdByhide: () => Promise.resolve({ status: 0, msg: 'no Taobao plugin in the browser' }),
};

/** A browser has no advertising service: the app starts without a splash advertisement. */
export const noAdvertising: AdvertisingFacility = {
  showSplash: () => Promise.resolve(false),
};

/** The phone builds are updated by their store, not by a service worker. */
export const noAppUpdate: AppUpdateFacility = {
  watch: () => undefined,
  apply: () => undefined,
};

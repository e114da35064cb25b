import type { AppSet, HomeDeal } from '@tallomi/contract';

/** The deals the home data names; each gives its request path, activity id and title. */
export type DealEntryName = 'eleme' | 'meituan';

/** A server-given deal as the home tab keeps it; any field may be missing. */
export type DealEntry = Partial<HomeDeal>;

/** The values a tapped control hands to its action. */
export interface Carried {
  btn?: unknown;
  yid?: string;
  type?: string;
  title?: string;
  url?: string;
  info?: DealEntry;
}

export type ActionName =
  | 'tocommon'
  | 'gaode'
  | 'dianfei'
  | 'dokuaidi'
  | 'dofilm'
  | 'eleme'
  | 'jingdian'
  | 'transshort'
  | 'todidi'
  | 'todouyin'
  | 'gotourl';

/** What a control carries to its action; `btn` names the settings switch (or is the fixed "1"). */
export interface Control {
  action: ActionName;
  btn?: keyof AppSet | '1';
  yid?: string;
  type?: string;
  title?: string;
  url?: string;
  info?: DealEntryName;
}

export const DIDI: Control = {
  action: 'tocommon',
  btn: 'didi_btn',
  yid: 'gh_7a5c4141778f',
  type: '1',
  title: '滴滴出行',
};
export const PIG: Control = {
  action: 'tocommon',
  btn: 'pig_btn',
  yid: 'gh_6617da09780d',
  type: '4',
  title: '花小猪',
};
export const TONGCHENG: Control = {
  action: 'tocommon',
  btn: 'tongcheng',
  yid: 'gh_e72b6ccdd831',
  type: '87',
  title: '同城打车',
};
export const GAODE: Control = { action: 'gaode', btn: 'gaode_btn' };
export const FILM: Control = { action: 'dofilm', btn: 'film_btn', title: '电影票' };
export const ELEME: Control = { action: 'eleme', btn: 'eleme_btn', info: 'eleme' };
export const INVITE: Control = { action: 'gotourl', url: '/pages/user/yaoqing' };
export const NOTICES: Control = { action: 'gotourl', url: '/pages/sys/notice' };

export interface Tile {
  text: string;
  badge?: string;
  icon: string;
  control: Control;
}

export const TILE_ROWS: Tile[][] = [
  [
    {
      text: '景点门票',
      badge: '购票返利',
      icon: 'static/index/jingdian.png',
      control: { action: 'jingdian', btn: 'jingdian_btn' },
    },
    { text: '滴滴出行', icon: 'static/index/didi.png', control: DIDI },
    { text: '花小猪打车', icon: 'static/index/pig.png', control: PIG },
    { text: '优惠加油', badge: '超级省', icon: 'static/new/jiayou.png', control: { action: 'todidi' } },
    { text: '同程打车', badge: '优惠打车', icon: 'static/new/tongcheng.png', control: TONGCHENG },
  ],
  [
    { text: '抖音返利', icon: 'static/index/douyin.png', control: { action: 'todouyin' } },
    { text: '寄快递', badge: '返利高', icon: 'static/new/kd1.png', control: { action: 'dokuaidi' } },
    { text: '特价电影票', icon: 'static/index/film.png', control: FILM },
    { text: '外卖', icon: 'static/index/waimai.png', control: ELEME },
    { text: '美团优惠', icon: 'static/new/mt.png', control: { action: 'transshort', info: 'meituan' } },
  ],
];

/** The four large cards; the view draws their middle pictures and texts by `kind`. */
export interface BigCard {
  kind: 'eleme' | 'dianfei' | 'film' | 'fuel';
  icon: string;
  heading: string;
  subline: string;
  control: Control;
}

export const BIG_CARDS: BigCard[] = [
  {
    kind: 'eleme',
    icon: 'static/index/eleme.png',
    heading: '饿了么下单返利',
    subline: '天天领 三餐/下午茶/宵夜均可用',
    control: ELEME,
  },
  {
    kind: 'dianfei',
    icon: 'static/index/dianfei.png',
    heading: '生活缴费下单返利',
    subline: '缴电费享9.6折优惠',
    control: { action: 'dianfei', btn: 'dian_btn' },
  },
  {
    kind: 'film',
    icon: 'static/index/film.png',
    heading: '电影票下单返利',
    subline: '全网特价电影票',
    control: FILM,
  },
  {
    kind: 'fuel',
    icon: 'static/index/jiayou.png',
    heading: '加油下单返利',
    subline: '优惠加油',
    control: { action: 'todidi', btn: 'oil_btn' },
  },
];

export const SEARCH_LINES = ['可直接搜索淘宝/京东/抖音/拼多多商品', '搜索好物', '加油优惠'];

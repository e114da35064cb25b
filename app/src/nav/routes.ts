/** The window the platform draws around a page. */
export interface PageWindow {
  /** Title bar text; replaced at run time by some pages. */
  title: string;
  /** none: the page draws its own top; light: white with black text; dark: #1a1e1f with white text. */
  titleBar: 'none' | 'light' | 'dark' | 'default';
  /** The pull-down refresh. */
  refresh: boolean;
  /** Shown behind the page when it is pulled past its ends. */
  background?: string;
  tab?: boolean;
  /** A close button at the right of the title bar. */
  closeButton?: boolean;
  /** The title bar is transparent at the top of the page and opaque once scrolled. */
  transparentTop?: boolean;
  hideScrollbar?: boolean;
}

export interface RouteEntry {
  route: string;
  window: PageWindow;
}

const none = (extra: Partial<PageWindow> = {}): PageWindow => ({
  title: '',
  titleBar: 'none',
  refresh: false,
  ...extra,
});
const light = (title: string, extra: Partial<PageWindow> = {}): PageWindow => ({
  title,
  titleBar: 'light',
  refresh: false,
  ...extra,
});
const dark = (title: string, extra: Partial<PageWindow> = {}): PageWindow => ({
  title,
  titleBar: 'dark',
  refresh: false,
  ...extra,
});

export const ENTRY_ROUTE = '/pages/index/home';

/** Every route of the app with its window, in page-table order. */
export const ROUTES: RouteEntry[] = [
  { route: '/pages/index/home', window: none({ background: '#ffffff', tab: true, hideScrollbar: true }) },
  {
    route: '/pages/index/shiye',
    window: none({ refresh: true, background: '#ffffff', tab: true, hideScrollbar: true }),
  },
  { route: '/pages/user/user', window: none({ refresh: true, background: '#f0f0f0', tab: true }) },
  {
    route: '/pages/user/zhuxiao',
    window: { title: '注销账户', titleBar: 'default', refresh: false, background: '#f0f0f0' },
  },
  { route: '/pages/sys/hongbao', window: none({ refresh: true, background: '#d71009', tab: true }) },
  { route: '/pages/user/profit', window: light('我的收益', { refresh: true, background: '#f6f6f6' }) },
  { route: '/pages/user/phang', window: none() },
  { route: '/pages/user/cash', window: light('提现', { background: '#f0f0f0' }) },
  { route: '/pages/user/docash', window: light('提现', { background: '#f0f0f0' }) },
  {
    route: '/pages/user/yaoqing',
    window: light('邀请好友赚现金', { refresh: true, background: '#da2625', transparentTop: true }),
  },
  { route: '/pages/xt/xtdetail', window: light('详情', { closeButton: true }) },
  { route: '/pages/sys/sysbug', window: none({ refresh: true }) },
  { route: '/pages/sys/login', window: light('登录') },
  { route: '/pages/sys/logpwd', window: light('登录') },
  { route: '/pages/find/common', window: light('滴滴出行', { closeButton: true }) },
  {
    route: '/pages/user/tuiorder',
    window: light('我的订单', { refresh: true, background: '#f6f6f6', tab: true }),
  },
  { route: '/pages/user/setting', window: dark('设置') },
  { route: '/pages/user/xieyi', window: dark('协议/政策') },
  { route: '/pages/sys/notice', window: dark('公告', { background: '#1a1e1f' }) },
  { route: '/pages/user/changepwd', window: light('修改密码') },
  { route: '/pages/index/web', window: light('领券', { closeButton: true }) },
  { route: '/pages/index/cweb', window: light('客服', { closeButton: true }) },
  { route: '/pages/index/serch', window: none({ background: '#ffffff' }) },
  { route: '/pages/index/sonserch', window: none({ background: '#ffffff' }) },
  {
    route: '/pages/user/getzfb',
    window: light('支付宝现金红包', { background: '#e5f1fd', transparentTop: true }),
  },
  { route: '/pages/user/cashlog', window: light('提现记录', { refresh: true, background: '#f6f6f6' }) },
  { route: '/pages/sys/clink', window: light('转链', { background: '#f8f8f8', transparentTop: true }) },
  { route: '/pages/index/douyin', window: light('抖音返利', { background: '#ffffff' }) },
  { route: '/pages/find/find', window: light('会员卡券', { refresh: true, background: '#ffffff' }) },
  { route: '/pages/sys/jiayou', window: light('全国加油优惠', { refresh: true, background: '#f4f4f4' }) },
  { route: '/pages/index/yeji', window: light('推广业绩', { background: '#f4f4f4' }) },
  { route: '/pages/user/yao', window: light('面对面邀请', { background: '#da2625' }) },
  { route: '/pages/user/findorder', window: light('订单找回', { refresh: true, background: '#f6f6f6' }) },
  { route: '/pages/user/message', window: light('消息中心', { refresh: true, background: '#f6f6f6' }) },
];

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  height: 50,
  background: '#ffffff',
  color: '#c6c6c6',
  selectedColor: '#ff6600',
};

export const TABS: TabItem[] = [
  {
    text: '首页',
    route: '/pages/index/home',
    icon: 'static/index/shouye1.png',
    selectedIcon: 'static/index/shouye.png',
  },
  {
    text: '事业',
    route: '/pages/index/shiye',
    icon: 'static/new/shiye1.png',
    selectedIcon: 'static/new/shiye.png',
  },
  {
    text: '红包小镇',
    route: '/pages/sys/hongbao',
    icon: 'static/index/hb/hongb.png',
    selectedIcon: 'static/index/hb/hongb.png',
  },
  {
    text: '订单',
    route: '/pages/user/tuiorder',
    icon: 'static/index/dingd2.png',
    selectedIcon: 'static/index/dingd.png',
  },
  {
    text: '我的',
    route: '/pages/user/user',
    icon: 'static/index/wode.png',
    selectedIcon: 'static/index/wode2.png',
  },
];

const byRoute = new Map(ROUTES.map((entry) => [entry.route, entry]));

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route);
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.window.tab === true;
}

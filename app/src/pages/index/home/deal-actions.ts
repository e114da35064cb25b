import type {
  ActivityDealRequest,
  ElemeDealData,
  OwnFields,
  RideDealRequest,
  FilmDealData,
  GaodeDealData,
  MeituanDealData,
  ParcelDealData,
  PowerBillDealData,
  RideDealData,
  SightTicketDealData,
  WeAppInfo,
} from '@tallomi/contract';
import type { ApiClient } from '../../../api/client';
import type { Reply } from '../../../api/envelope';
import type { Navigator } from '../../../nav/navigator';
import { StorageKey } from '../../../session/keys';
import type { Carried, DealEntry } from './controls';
import { runDeal, runMeituanDeal, type DealHost } from './deal-request';

/** The fixed sight-ticket activity of the Taobao partner. */
export const SIGHT_TICKET_ACTIVITY = '20150318020010234';

/** What the deals need of the home tab: its services and the ways it opens a partner. */
export interface DealPage extends DealHost {
  api: ApiClient;
  nav: Navigator;
  auth: { show(reply: Reply): void };
  kanshipin(id: string, path: string): Promise<void>;
  openPartner(address: string, title: string): Promise<void>;
  openTaobao(link: string): Promise<void>;
}

/**
 * The request path a home-data deal names, only when it is a path on our server: anything else
 * (a whole address, "@host/…") would send the user's uid and token to another host.
 */
export function dealPath(info: DealEntry | undefined): string | null {
  const api = info?.api;
  return typeof api === 'string' && api.startsWith('/') ? api : null;
}

// The partner deals of the home tab: each one's request and what its 200 reply does.

export function tocommon(page: DealPage, { btn, yid = '', type = '' }: Carried) {
  return runDeal(page, {
    btn,
    guarded: true,
    send: () => page.api.signedPost('newapi/getapiadr', { type } satisfies OwnFields<RideDealRequest>),
    ok: ({ data }) => {
      const d = (data ?? {}) as Partial<RideDealData>;
      const path = type === '87' ? d.we_app_info?.page_path : d.wx_miniprogram_path;
      return page.kanshipin(yid, String(path ?? ''));
    },
  });
}

export function gaode(page: DealPage, { btn }: Carried) {
  return runDeal(page, {
    btn,
    guarded: true,
    send: () => page.api.signedPost('newapi/getgaode'),
    ok: ({ data }) => {
      const d = (data ?? {}) as Partial<GaodeDealData>;
      return page.kanshipin(String(d.original_id ?? ''), d.we_app_info?.page_path ?? '');
    },
    onAuth: (reply) => page.auth.show(reply),
  });
}

export function dianfei(page: DealPage, { btn }: Carried) {
  return runDeal(page, {
    btn,
    guarded: true,
    send: () => page.api.signedPost('newapi/getdianadr'),
    ok: ({ data }) => {
      const info: Partial<WeAppInfo> = ((data ?? {}) as Partial<PowerBillDealData>).we_app_info ?? {};
      page.platform.storage.set(StorageKey.url, info.page_path ?? '');
      return page.kanshipin(info.user_name ?? '', info.page_path ?? '');
    },
  });
}

export function dokuaidi(page: DealPage) {
  return runDeal(page, {
    guarded: false,
    send: () => page.api.signedPost('newapi/getkuaidiadr'),
    ok: ({ data }) =>
      page.openPartner(String((data as Partial<ParcelDealData> | null)?.h5 ?? ''), '特价寄快递'),
  });
}

export function dofilm(page: DealPage, { btn, title = '' }: Carried) {
  return runDeal(page, {
    btn,
    guarded: true,
    send: () => page.api.signedPost('newapi/getfilmadr'),
    ok: ({ data }) => page.openPartner(String((data as Partial<FilmDealData> | null)?.h5_url ?? ''), title),
  });
}

export function eleme(page: DealPage, { btn, info }: Carried) {
  const api = dealPath(info);
  return runDeal(page, {
    btn,
    guarded: true,
    send: api ? () => page.api.postToPath(api, { ...page.app.session.credentials(), actid: info?.id }) : null,
    ok: ({ data }) => page.openTaobao(String((data as Partial<ElemeDealData> | null)?.short_click_url ?? '')),
    onAuth: (reply) => page.auth.show(reply),
  });
}

export function jingdian(page: DealPage, { btn }: Carried) {
  return runDeal(page, {
    btn,
    guarded: true,
    send: () =>
      page.api.signedPost('kxkx/transjing', {
        actid: SIGHT_TICKET_ACTIVITY,
      } satisfies OwnFields<ActivityDealRequest>),
    ok: ({ data }) => page.openTaobao(String((data as Partial<SightTicketDealData> | null)?.click_url ?? '')),
    onAuth: (reply) => page.auth.show(reply),
  });
}

export function transshort(page: DealPage, { info }: Carried) {
  const api = dealPath(info);
  const send = api
    ? () => page.api.postToPath(api, { ...page.app.session.credentials(), actid: info?.id })
    : null;
  return runMeituanDeal(page, send, ({ data }) => {
    page.platform.storage.set(
      StorageKey.xurl,
      String((data as Partial<MeituanDealData> | null)?.shortLink ?? ''),
    );
    page.platform.storage.set(StorageKey.xtitle, info?.title ?? '');
    return page.nav.open('/pages/xt/xtdetail');
  });
}

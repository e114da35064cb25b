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
import { StorageKey } from '../../../session/keys';
import { runDeal, runMeituanDeal } from './deal-request';
import type { Carried, HomePage } from './home';

/** The fixed sight-ticket activity of the Taobao partner. */
export const SIGHT_TICKET_ACTIVITY = '20150318020010234';

// The partner deals of the home tab: each one's request and what its 200 reply does.

export function tocommon(page: HomePage, { btn, yid = '', type = '' }: Carried) {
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

export function gaode(page: HomePage, { btn }: Carried) {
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

export function dianfei(page: HomePage, { btn }: Carried) {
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

export function dokuaidi(page: HomePage) {
  return runDeal(page, {
    guarded: false,
    send: () => page.api.signedPost('newapi/getkuaidiadr'),
    ok: ({ data }) =>
      page.openPartner(String((data as Partial<ParcelDealData> | null)?.h5 ?? ''), '特价寄快递'),
  });
}

export function dofilm(page: HomePage, { btn, title = '' }: Carried) {
  return runDeal(page, {
    btn,
    guarded: true,
    send: () => page.api.signedPost('newapi/getfilmadr'),
    ok: ({ data }) => page.openPartner(String((data as Partial<FilmDealData> | null)?.h5_url ?? ''), title),
  });
}

export function eleme(page: HomePage, { btn, info }: Carried) {
  const api = info?.api;
  return runDeal(page, {
    btn,
    guarded: true,
    send: api ? () => page.api.postToPath(api, { ...page.app.session.credentials(), actid: info.id }) : null,
    ok: ({ data }) => page.openTaobao(String((data as Partial<ElemeDealData> | null)?.short_click_url ?? '')),
    onAuth: (reply) => page.auth.show(reply),
  });
}

export function jingdian(page: HomePage, { btn }: Carried) {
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

export function transshort(page: HomePage, { info }: Carried) {
  const api = info?.api;
  const send = api
    ? () => page.api.postToPath(api, { ...page.app.session.credentials(), actid: info.id })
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

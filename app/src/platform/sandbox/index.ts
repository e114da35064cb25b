import type { CarrierFacility, Platform, TaobaoFacility, WeChatFacility } from '../types';

interface Simulations {
  taobao: TaobaoFacility;
  carrier: CarrierFacility;
  wechat: WeChatFacility;
}

/**
 * The demo build: the browser platform with simulated partner SDKs (carrier one-tap, WeChat,
 * Taobao) that talk to the reference server's /sandbox/ pages. Each simulation replaces the
 * browser's "not available" facility as it is built.
 *
 * The simulations are their own download, fetched once `firstFrame` settles so they never hold up
 * the entry page; a call made before then waits for them.
 */
export function withSandbox(platform: Platform, firstFrame: Promise<unknown> = Promise.resolve()): Platform {
  let loading: Promise<Simulations> | null = null;
  const simulations = () =>
    (loading ??= firstFrame
      .then(() => Promise.all([import('./taobao'), import('./carrier'), import('./wechat')]))
      .then(([taobao, carrier, wechat]) => ({
        taobao: taobao.sandboxTaobao(platform),
        carrier: carrier.sandboxCarrier(platform),
        wechat: wechat.sandboxWeChat(platform),
      }))
      .catch((error: unknown) => {
        // A failed download is tried again by the next call.
        loading = null;
        throw error;
      }));
  void firstFrame.then(simulations).catch(() => undefined);

  const taobao: TaobaoFacility = {
    init: () => simulations().then((s) => s.taobao.init()),
    login: () => simulations().then((s) => s.taobao.login()),
    qdByhide: (url) => simulations().then((s) => s.taobao.qdByhide(url)),
  };
  const carrier: CarrierFacility = {
    isOffered: () => simulations().then((s) => s.carrier.isOffered()),
    preLogin: () => simulations().then((s) => s.carrier.preLogin()),
    login: () => simulations().then((s) => s.carrier.login()),
    closePage: () => simulations().then((s) => s.carrier.closePage()),
  };
  const wechat: WeChatFacility = {
    isOffered: () => simulations().then((s) => s.wechat.isOffered()),
    login: () => simulations().then((s) => s.wechat.login()),
    confirmTransfer: (transfer) => simulations().then((s) => s.wechat.confirmTransfer(transfer)),
  };
  return { ...platform, taobao, carrier, wechat };
}

import { registerPlugin } from '@capacitor/core';
import type { TaobaoFacility, TaobaoResult } from '../types';
import { TAOBAO_PLUGIN, errorText, hasPlugin } from './plugins';

/** The Taobao (Alibaichuan) SDK plugin: sign-in and the hidden authorisation page. */
export interface AlibcPlugin {
  init(): Promise<TaobaoResult>;
  login(): Promise<TaobaoResult>;
  /** Follows `url` in a page the user does not see until the authorisation ends. */
  qdByhide(options: { url: string }): Promise<TaobaoResult>;
}

const Alibc = registerPlugin<AlibcPlugin>(TAOBAO_PLUGIN);

/** Status 0 is the plugin's own "failed": the screens then say the authorisation failed. */
async function call(work: () => Promise<TaobaoResult>): Promise<TaobaoResult> {
  if (!hasPlugin(TAOBAO_PLUGIN)) return { status: 0, msg: 'Taobao SDK not in this build' };
  try {
    return await work();
  } catch (error) {
    return { status: 0, msg: errorText(error) };
  }
}

export const nativeTaobao: TaobaoFacility = {
  init: () => call(() => Alibc.init()),
  login: () => call(() => Alibc.login()),
  qdByhide: (url) => call(() => Alibc.qdByhide({ url })),
};

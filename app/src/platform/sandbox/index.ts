import type { Platform } from '../types';
import { sandboxCarrier } from './carrier';
import { sandboxTaobao } from './taobao';
import { sandboxWeChat } from './wechat';

/**
 * The demo build: the browser platform with simulated partner SDKs (carrier one-tap, WeChat,
 * Taobao) that talk to the reference server's /sandbox/ pages. Each simulation replaces the
 * browser's "not available" facility as it is built.
 */
export function withSandbox(platform: Platform): Platform {
  return {
    ...platform,
    taobao: sandboxTaobao(platform),
    carrier: sandboxCarrier(platform),
    wechat: sandboxWeChat(platform),
  };
}

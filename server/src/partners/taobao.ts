import { callTop, type TopCredentials } from './taobao-top';
import { PartnerUnreachable } from './outbound';

export interface TaobaoAccount {
  /** Taobao's id of the account for this app, '' where the platform's answer has none. */
  openUid: string;
  nick: string;
  /** The `state` Taobao vouches the token was granted for; null when only our callback page saw it. */
  state: string | null;
  /** The publisher relation id Taobao gives the account; it comes back in every order report. */
  relationId: string;
  /** The member special id, where the registration also made the account a member: member orders carry it. */
  specialId?: string;
}

/** What we need of Taobao for the authorisation. */
export interface TaobaoProvider {
  clientId: string;
  /** The account a live access token stands for; null for an unknown or expired one. */
  verifyAccessToken(token: string): Promise<TaobaoAccount | null>;
}

export interface TopSettings {
  credentials: TopCredentials;
  endpoint: string;
  /** The operator's channel invitation code of the affiliate programme. */
  inviterCode: string;
  timeoutMs: number;
}

/**
 * The open platform: the user's access token registers the account as one of the operator's
 * channels (taobao.tbk.sc.publisher.info.save), which only a live token can do; the answer's
 * relation id ties the account's orders to the user.
 */
export function topTaobaoProvider(
  settings: TopSettings,
  now: () => number,
  log: (reason: string) => void,
): TaobaoProvider {
  return {
    clientId: settings.credentials.appKey,
    async verifyAccessToken(token) {
      let result;
      try {
        result = await callTop(settings.credentials, {
          endpoint: settings.endpoint,
          method: 'taobao.tbk.sc.publisher.info.save',
          params: { inviter_code: settings.inviterCode, info_type: '1' },
          session: token,
          now,
          timeoutMs: settings.timeoutMs,
        });
      } catch (error) {
        if (!(error instanceof PartnerUnreachable)) throw error;
        log(error.message);
        return null;
      }
      if (!result.ok) {
        const { code, msg, sub_code: sub = '', sub_msg: subMsg = '' } = result.error;
        log(`${code} ${msg} ${sub} ${subMsg}`.trim());
        return null;
      }
      const data = result.body.data as
        { relation_id?: unknown; special_id?: unknown; account_name?: unknown } | undefined;
      const relationId = data?.relation_id;
      if ((typeof relationId !== 'number' && typeof relationId !== 'string') || String(relationId) === '') {
        log('publisher registration answered without a relation id');
        return null;
      }
      const nick = typeof data?.account_name === 'string' ? data.account_name : '';
      const specialId = data?.special_id;
      return {
        openUid: '',
        nick,
        state: null,
        relationId: String(relationId),
        ...((typeof specialId === 'number' || typeof specialId === 'string') && String(specialId) !== ''
          ? { specialId: String(specialId) }
          : {}),
      };
    },
  };
}

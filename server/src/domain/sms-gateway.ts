import { createHmac, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { callRpc } from '../partners/aliyun-rpc';
import { PartnerUnreachable, callPartner } from '../partners/outbound';
import type { SmsSettings } from '../partners/settings';
import { unixSeconds, type Deps } from './deps';

export interface SmsMessage {
  tel: string;
  /** The code alone, for gateways whose operator-approved template holds the wording. */
  code: string;
  /** The whole text, for gateways that send what they are given. */
  text: string;
}

/** `reason` is for the operator's log and never holds the code. */
export type SmsResult = { ok: true } | { ok: false; reason: string };

/** Whoever carries a text message to a phone. A deployment swaps this, not the code around it. */
export interface SmsGateway {
  /** Named in the log. */
  name: string;
  send(message: SmsMessage): Promise<SmsResult>;
}

/** With no gateway (chosen on purpose with `none`) nothing can be delivered; the app then says "短信发送失败". */
export const noSmsGateway: SmsGateway = {
  name: 'none',
  send: () => Promise.resolve({ ok: false, reason: 'no SMS gateway is configured' }),
};

/** Partners may echo what they were sent; the code must not reach the log through them. */
function withoutCode(reason: string, code: string): string {
  return code ? reason.split(code).join('******') : reason;
}

const REASON_LIMIT = 200;

function failure(reason: string, code: string): SmsResult {
  return { ok: false, reason: withoutCode(reason, code).slice(0, REASON_LIMIT) };
}

async function unreachableAsFailure(send: () => Promise<SmsResult>, code: string): Promise<SmsResult> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof PartnerUnreachable) {
      // Sending is not idempotent: a message that may be on its way is not sent a second time.
      const note = error.mayHaveArrived ? '; it may still arrive, so it was not sent again' : '';
      return failure(`${error.message}${note}`, code);
    }
    throw error;
  }
}

const SMS_API_VERSION = '2017-05-25';
/** QuerySendDetails' status of a message the carrier refused; 1 (waiting) and 3 (delivered) were sent. */
const SEND_FAILED = 2;

/** The day in China (UTC+8) as yyyyMMdd, the SendDate QuerySendDetails asks for. */
function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * The cloud SMS service's SendSms: the operator's approved template with the code as its `code`
 * variable, signed with the access key. `Code` "OK" is the only success. SendSms is not idempotent,
 * so a send that got no answer is never repeated: the gateway's own record (QuerySendDetails, by
 * the message's OutId) says whether it went out, and otherwise it counts as failed.
 */
export function aliyunSmsGateway(
  settings: Extract<SmsSettings, { provider: 'aliyun' }>,
  deps: Pick<Deps, 'now'>,
): SmsGateway {
  const rpc = (action: string, params: Record<string, string>, notIdempotent: boolean) =>
    callRpc(settings.credentials, {
      partner: 'SMS gateway',
      endpoint: settings.endpoint,
      action,
      version: SMS_API_VERSION,
      params,
      now: deps.now,
      timeoutMs: settings.timeoutMs,
      notIdempotent,
    });

  /** Whether the gateway recorded the message with this OutId as sent; false when it cannot say. */
  async function recorded(tel: string, outId: string): Promise<boolean> {
    try {
      const { body } = await rpc(
        'QuerySendDetails',
        { PhoneNumber: tel, SendDate: chinaDay(deps.now()), PageSize: '50', CurrentPage: '1' },
        false,
      );
      if (body?.Code !== 'OK') return false;
      const list = (body.SmsSendDetailDTOs as { SmsSendDetailDTO?: unknown } | undefined)?.SmsSendDetailDTO;
      return (Array.isArray(list) ? (list as Array<Record<string, unknown>>) : []).some(
        (detail) => detail.OutId === outId && Number(detail.SendStatus) !== SEND_FAILED,
      );
    } catch (error) {
      if (error instanceof PartnerUnreachable) return false;
      throw error;
    }
  }

  return {
    name: 'aliyun',
    send: async ({ tel, code }) => {
      const outId = randomBytes(8).toString('hex');
      try {
        const { status, body } = await rpc(
          'SendSms',
          {
            PhoneNumbers: tel,
            SignName: settings.signName,
            TemplateCode: settings.templateCode,
            TemplateParam: JSON.stringify({ code }),
            OutId: outId,
          },
          true,
        );
        if (body?.Code === 'OK') return { ok: true };
        return failure(
          `HTTP ${status} ${String(body?.Code ?? 'no JSON')}: ${String(body?.Message ?? '')}`,
          code,
        );
      } catch (error) {
        if (error instanceof PartnerUnreachable && error.mayHaveArrived && (await recorded(tel, outId)))
          return { ok: true };
        return unreachableAsFailure(() => Promise.reject(error), code);
      }
    },
  };
}

export const WEBHOOK_SIGNATURE_HEADER = 'x-tallomi-signature';
export const WEBHOOK_TIMESTAMP_HEADER = 'x-tallomi-timestamp';

/** Hex HMAC-SHA256 of "<timestamp>.<body>": the receiver checks both, so an old request cannot be replayed. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');
}

/** POSTs {tel, text} to the operator's own gateway; any 2xx answer means it took the message. */
export function webhookSmsGateway(
  settings: Extract<SmsSettings, { provider: 'webhook' }>,
  deps: Pick<Deps, 'now'>,
): SmsGateway {
  return {
    name: 'webhook',
    send: ({ tel, code, text }) =>
      unreachableAsFailure(async () => {
        const body = JSON.stringify({ tel, text });
        const reply = await callPartner(
          'SMS webhook',
          () => {
            const timestamp = String(unixSeconds(deps));
            return {
              url: settings.url,
              headers: {
                'content-type': 'application/json',
                [WEBHOOK_TIMESTAMP_HEADER]: timestamp,
                [WEBHOOK_SIGNATURE_HEADER]: `sha256=${webhookSignature(settings.secret, timestamp, body)}`,
              },
              body,
              timeoutMs: settings.timeoutMs,
            };
          },
          { notIdempotent: true },
        );
        if (reply.status >= 200 && reply.status < 300) return { ok: true };
        return failure(`HTTP ${reply.status}: ${reply.text}`, code);
      }, code),
  };
}

/**
 * The phone's stand-in for the demo and the tests: the message goes to the outbox (read at
 * /sandbox/sms) and to the console. This console line is the delivery itself, so it is the one
 * place a code is ever printed.
 */
export function sandboxSmsGateway(
  deps: Deps,
  print: (line: string) => void = (line) => console.log(line),
): SmsGateway {
  return {
    name: 'sandbox',
    async send({ tel, text }) {
      await deps.db
        .insertInto('sandbox_sms')
        .values({ tel, text, sent_at: unixSeconds(deps) })
        .execute();
      print(`[sandbox SMS] to ${tel}: ${text}`);
      return { ok: true };
    },
  };
}

export function smsGatewayFor(ctx: AppContext): SmsGateway {
  const settings = ctx.partners.sms;
  switch (settings.provider) {
    case 'sandbox':
      return sandboxSmsGateway(ctx);
    case 'aliyun':
      return aliyunSmsGateway(settings, ctx);
    case 'webhook':
      return webhookSmsGateway(settings, ctx);
    case 'none':
      return noSmsGateway;
  }
}

/** The sandbox outbox of one number, newest first. */
export async function sandboxOutbox(deps: Pick<Deps, 'db'>, tel: string) {
  return deps.db
    .selectFrom('sandbox_sms')
    .select(['tel', 'text', 'sent_at'])
    .where('tel', '=', tel)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
}

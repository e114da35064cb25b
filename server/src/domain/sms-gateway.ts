import type { AppContext } from '../context';
import { unixSeconds, type Deps } from './deps';

/** Whoever carries a text message to a phone. A deployment swaps this, not the code around it. */
export interface SmsGateway {
  /** Resolves true when the message was handed over for delivery. */
  send(tel: string, text: string): Promise<boolean>;
}

/** Without a configured provider nothing can be delivered; the app then says "短信发送失败". */
export const noSmsGateway: SmsGateway = { send: () => Promise.resolve(false) };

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
    async send(tel, text) {
      await deps.db
        .insertInto('sandbox_sms')
        .values({ tel, text, sent_at: unixSeconds(deps) })
        .execute();
      print(`[sandbox SMS] to ${tel}: ${text}`);
      return true;
    },
  };
}

export function smsGatewayFor(ctx: AppContext): SmsGateway {
  return ctx.sandbox ? sandboxSmsGateway(ctx) : noSmsGateway;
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

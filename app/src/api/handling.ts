import type { UiFacility } from '../platform/types';
import type { Session } from '../session/session';
import { LOGIN_ROUTE } from '../session/session';
import { joined, type Reply } from './envelope';
import type { LoginOpener } from '../session/session';

export type ReplyHandler = (reply: Reply) => void;

/** How a screen treats 206: the message, the code and message joined, nothing, or its own way. */
export type RefusalHandling = 'toast' | 'joined' | 'ignore' | ReplyHandler;

export interface StandardHandlers {
  ok: ReplyHandler;
  refused?: RefusalHandling;
  /** Codes this screen handles itself (208, 209 …). */
  codes?: Record<number, ReplyHandler>;
}

/** The reactions to result codes shared by every screen. */
export class ResultHandling {
  constructor(
    private readonly ui: UiFacility,
    private readonly session: Session,
    private readonly nav: LoginOpener,
  ) {}

  /** Signed-in requests: 200 acts, 206 toasts, anything else ends the session. */
  standard(reply: Reply | null, handlers: StandardHandlers): void {
    if (!reply) return;
    if (reply.code === 200) return handlers.ok(reply);
    const own = handlers.codes?.[reply.code];
    if (own) return own(reply);
    if (reply.code === 206) return this.refuse(reply, handlers.refused ?? 'toast');
    this.session.clearAll();
    this.nav.open(LOGIN_ROUTE);
  }

  /** Requests that carry the client key: 200 acts, anything else toasts the code and message joined. */
  public(reply: Reply | null, ok: ReplyHandler, options: { icon?: 'error' } = {}): void {
    if (!reply) return;
    if (reply.code === 200) return ok(reply);
    this.ui.toast(joined(reply), options.icon ? { icon: options.icon } : undefined);
  }

  private refuse(reply: Reply, how: RefusalHandling): void {
    if (how === 'ignore') return;
    if (how === 'toast') return this.ui.toast(reply.msg);
    if (how === 'joined') return this.ui.toast(joined(reply));
    how(reply);
  }
}

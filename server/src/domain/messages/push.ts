import type { PushSettings } from '../../partners/push-settings';
import { callPartner, jsonObject } from '../../partners/outbound';
import { unixSeconds, type Deps } from '../deps';

/** What a push carries: the message's own words and the route it opens. */
export interface PushNote {
  messageId: number;
  title: string;
  body: string;
  link: string;
}

/** Whoever delivers a push to a device. A deployment swaps this, not the code around it. */
export interface PushProvider {
  /** Named in the log. */
  name: string;
  /** Throws (or rejects) when the push was not accepted; the caller logs it and goes on. */
  send(registrationId: string, note: PushNote): Promise<void>;
}

export const noPushProvider: PushProvider = { name: 'none', send: () => Promise.resolve() };

/** The phone's stand-in for the demo and the tests: pushes land in an outbox read at /sandbox/push. */
export function sandboxPushProvider(deps: Deps): PushProvider {
  return {
    name: 'sandbox',
    async send(registrationId, note) {
      await deps.db
        .insertInto('sandbox_pushes')
        .values({
          registration_id: registrationId,
          message_id: note.messageId,
          title: note.title,
          body: note.body,
          link: note.link,
          sent_at: unixSeconds(deps),
        })
        .execute();
    },
  };
}

/**
 * JPush's REST push (v3): HTTP Basic with the app key and master secret, one registration id as
 * the audience, the notification for Android and iOS with the route in `extras`. A 200 with a
 * `msg_id` is the only acceptance.
 */
export function jpushProvider(settings: Extract<PushSettings, { provider: 'jpush' }>): PushProvider {
  const authorization = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`;
  return {
    name: 'jpush',
    async send(registrationId, note) {
      const extras = { link: note.link, message_id: note.messageId };
      const reply = await callPartner('JPush', {
        url: settings.endpoint,
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({
          platform: 'all',
          audience: { registration_id: [registrationId] },
          notification: {
            alert: note.body,
            android: { alert: note.body, title: note.title, extras },
            ios: { alert: { title: note.title, body: note.body }, sound: 'default', extras },
          },
          options: { apns_production: settings.production, time_to_live: 86400 },
        }),
        timeoutMs: settings.timeoutMs,
      });
      const answer = jsonObject(reply.text);
      if (reply.status === 200 && answer && answer.msg_id !== undefined) return;
      const error = answer?.error as { code?: unknown; message?: unknown } | undefined;
      throw new Error(
        `JPush refused the push: HTTP ${reply.status}${error ? ` ${String(error.code)} ${String(error.message)}` : ''}`,
      );
    },
  };
}

export function pushProviderFor(deps: Deps, settings: PushSettings | undefined): PushProvider {
  switch (settings?.provider) {
    case 'sandbox':
      return sandboxPushProvider(deps);
    case 'jpush':
      return jpushProvider(settings);
    default:
      return noPushProvider;
  }
}

/** Stores the device the user's pushes go to; an empty id stops them. */
export async function setPushRegistration(deps: Deps, userId: number, registrationId: string): Promise<void> {
  if (registrationId === '') {
    await deps.db.deleteFrom('push_registrations').where('user_id', '=', userId).execute();
    return;
  }
  const now = unixSeconds(deps);
  await deps.db
    .insertInto('push_registrations')
    .values({ user_id: userId, registration_id: registrationId, updated_at: now })
    .onConflict((c) => c.column('user_id').doUpdateSet({ registration_id: registrationId, updated_at: now }))
    .execute();
}

/** Messages older than this when first looked at are not pushed: a push is news or nothing. */
const PUSH_FRESH_S = 60 * 60;
const BATCH = 50;

export interface PushRound {
  sent: number;
  failed: number;
  skipped: number;
}

/**
 * Pushes the messages written since the last round. Each message is taken by a guarded update
 * (pushed_at from null), so of several instances looking at once exactly one sends it; a push
 * that fails is logged and not tried again — the message itself stays in the message centre.
 */
export async function pushNewMessages(
  deps: Deps,
  provider: PushProvider,
  log: (line: string) => void,
): Promise<PushRound> {
  const round: PushRound = { sent: 0, failed: 0, skipped: 0 };
  const now = unixSeconds(deps);
  const waiting = await deps.db
    .selectFrom('messages')
    .leftJoin('push_registrations', 'push_registrations.user_id', 'messages.user_id')
    .select([
      'messages.id',
      'messages.title',
      'messages.body',
      'messages.link',
      'messages.created_at',
      'push_registrations.registration_id',
    ])
    .where('messages.pushed_at', 'is', null)
    .orderBy('messages.id')
    .limit(BATCH)
    .execute();
  for (const message of waiting) {
    const taken = await deps.db
      .updateTable('messages')
      .set({ pushed_at: now })
      .where('id', '=', message.id)
      .where('pushed_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) continue;
    const stale = message.created_at < now - PUSH_FRESH_S;
    if (provider === noPushProvider || !message.registration_id || stale) {
      round.skipped += 1;
      continue;
    }
    try {
      await provider.send(message.registration_id, {
        messageId: message.id,
        title: message.title,
        body: message.body,
        link: message.link,
      });
      round.sent += 1;
    } catch (error) {
      round.failed += 1;
      log(`push of message ${message.id} by ${provider.name} failed: ${(error as Error).message ?? error}`);
    }
  }
  return round;
}

/** How often an instance looks for messages to push. */
export const PUSH_EVERY_MS = 2000;

/** Looks for new messages every PUSH_EVERY_MS until stopped; one round at a time. */
export function startPushing(deps: Deps, provider: PushProvider, log: (line: string) => void) {
  let round: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (round) return;
    round = pushNewMessages(deps, provider, log)
      .catch((error: unknown) => log(`push round failed: ${(error as Error).message ?? error}`))
      .finally(() => {
        round = null;
      });
  }, PUSH_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await round;
    },
  };
}

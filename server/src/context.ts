import type { Deps } from './domain/deps';
import type { TaobaoProviders } from './domain/taobao';
import type { PartnerSettings } from './partners/settings';
import type { RetentionDays } from './domain/retention/purge';

/** Services shared by every route, built once by buildServer. */
export interface AppContext extends Deps {
  clientKey: string;
  /** The key before a rotation, still accepted; null when there is none. */
  previousClientKey: string | null;
  /** Where uploaded pictures are kept (a server setting, never a path from a request). */
  mediaDir: string;
  sandbox: boolean;
  /** Which SMS gateway and carrier verification the sign-in talks to. */
  partners: PartnerSettings;
  /** The Taobao the tie talks to, chosen from `partners` when the server is built. */
  taobao: TaobaoProviders;
  /** Origin for absolute addresses of our own pages; null means "from the request". */
  publicOrigin: string | null;
  /** How long the daily purge keeps each kind of record. */
  retentionDays: RetentionDays;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

import type { Deps } from './domain/deps';

/** Services shared by every route, built once by buildServer. */
export interface AppContext extends Deps {
  clientKey: string;
  sandbox: boolean;
  /** Origin for absolute addresses of our own pages; null means "from the request". */
  publicOrigin: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

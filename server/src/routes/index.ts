import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** Registers the actions of one feature. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

// One line per feature module; each default-exports its RouteModule.
// (kept one per line, so parallel additions never touch the same line)
// prettier-ignore
const modules = await Promise.all([
  import('./appset'),
  import('./password-login'),
  import('./goods'),
  import('./links'),
  import('./douyin'),
  import('./taobao'),
  import('./deals'),
  import('./coupons'),
  import('./fuel'),
  import('./home'),
  import('./signin-sms'),
  import('./signin-carrier'),
  import('./documents'),
  import('./notices'),
  import('./orders'),
  import('./earnings'),
  import('./withdrawal-records'),
  import('./withdrawal'),
  import('./invitations'),
  import('./invite-page'),
  import('./account'),
  import('./red-packets'),
  import('./career'),
  import('./unions'),
  import('./settlement'),
  import('./retention'),
]);

export const routeModules: RouteModule[] = modules.map((module) => module.default);

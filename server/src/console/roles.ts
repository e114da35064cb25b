import type { ConsoleActionName } from '@tallomi/contract/console';
import { ROLES, roleAllows, type Role } from '../domain/operators/roles';

/** public: before sign-in; session: any signed-in operator, also before the first password change. */
export type ActionAccess = Role | 'public' | 'session';

/**
 * Who may call each console action: the one table the server enforces and the console's buttons
 * follow (through `allowed` in the operator's reply).
 */
export const ACTION_ACCESS: Record<ConsoleActionName, ActionAccess> = {
  'session/signin': 'public',
  'session/me': 'session',
  'session/signout': 'session',
  'session/password': 'session',
  'payouts/list': 'viewer',
  'payouts/review': 'finance',
  'users/find': 'viewer',
  'users/detail': 'viewer',
  'users/end-sessions': 'support',
  'users/freeze': 'support',
  'orders/find': 'viewer',
  'overview/figures': 'viewer',
  'unions/state': 'viewer',
  'unions/pull': 'admin',
  'settings/list': 'viewer',
  'settings/set': 'finance',
  'texts/list': 'viewer',
  'texts/save': 'admin',
  // Coupons and notice removal on 设置.
  'coupons/list': 'viewer',
  'coupons/save': 'admin',
  'coupons/remove': 'admin',
  'notices/remove': 'admin',
  'operators/list': 'admin',
  'operators/create': 'admin',
  'operators/reset': 'admin',
  'operators/disable': 'admin',
  'audit/list': 'viewer',
  // Claims (订单找回)
  'claims/list': 'viewer',
  'claims/unbind': 'support',
  'claims/close': 'support',
  'claims/bind': 'support',
};

export function mayCall(role: string, access: ActionAccess): boolean {
  return access === 'public' || access === 'session' || roleAllows(role, access);
}

export function allowedActions(role: string): ConsoleActionName[] {
  return (Object.keys(ACTION_ACCESS) as ConsoleActionName[]).filter((name) =>
    mayCall(role, ACTION_ACCESS[name]),
  );
}

export { ROLES };

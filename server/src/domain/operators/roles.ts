/**
 * Each role can do what the one before it can, and more: a viewer reads; support also ends a
 * user's sessions and freezes users; finance also reviews withdrawals and changes payout rules;
 * admin also manages operators and every other setting.
 */
export const ROLES = ['viewer', 'support', 'finance', 'admin'] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function roleAllows(role: string, needed: Role): boolean {
  return isRole(role) && ROLES.indexOf(role) >= ROLES.indexOf(needed);
}

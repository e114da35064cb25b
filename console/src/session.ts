import type { ConsoleActionName, ConsoleOperator } from '@tallomi/contract/console';
import { reactive } from 'vue';

/** The signed-in operator (null before sign-in); pages read it to show only what the role may do. */
export const session = reactive({ operator: null as ConsoleOperator | null, checked: false });

export function may(action: ConsoleActionName): boolean {
  return session.operator?.allowed.includes(action) ?? false;
}

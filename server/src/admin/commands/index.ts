import type { AdminCommand } from '../command';

// One line per command module; each default-exports its AdminCommand.
const modules = await Promise.all([
  import('./user-create'),
  import('./user-show'),
  import('./appset-set'),
  import('./appset-show'),
]);

export const adminCommands: AdminCommand[] = modules.map((module) => module.default);

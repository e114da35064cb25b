import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../scripts/lib/paths.mjs';

/** What a systemd unit file says of the process it starts. */
export interface ServiceUnit {
  /** ExecStart, split into words. */
  command: string[];
  /** The Environment= lines, with the instance name (`%i`) put in. */
  environment: Record<string, string>;
  killMode: string;
}

/** Reads `deploy/<name>` as systemd would for instance `instance` (the part after `@`). */
export function readServiceUnit(name: string, instance: string): ServiceUnit {
  const text = readFileSync(join(REPO_ROOT, 'deploy', name), 'utf8');
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.replaceAll('%i', instance));
  const value = (key: string) =>
    lines.filter((line) => line.startsWith(`${key}=`)).map((line) => line.slice(key.length + 1));
  const environment = Object.fromEntries(
    value('Environment').map((assignment) => {
      const at = assignment.indexOf('=');
      return [assignment.slice(0, at), assignment.slice(at + 1)];
    }),
  );
  const [exec] = value('ExecStart');
  if (!exec) throw new Error(`${name} has no ExecStart`);
  return { command: exec.split(/\s+/), environment, killMode: value('KillMode')[0] ?? 'control-group' };
}

import type { ConsoleActionName, ConsoleRequest } from '@tallomi/contract/console';
import { generate } from 'otplib';
import { cliActor } from '../domain/audit/audit';
import { createOperator } from '../domain/operators/operators';
import type { Role } from '../domain/operators/roles';
import type { TestServer } from './test-server';

export const CONSOLE_HOST = 'console.test';
export const CONSOLE_ORIGIN = `http://${CONSOLE_HOST}`;

export interface MadeOperator {
  name: string;
  password: string;
  secret: string;
}

let made = 0;

/** An operator made as operator:create makes one, with a fresh name. */
export async function makeOperator(server: TestServer, role: Role, name = `op${++made}-${role}`) {
  const { ctx, consoleKey } = server.app;
  const credentials = await createOperator({ ...ctx, consoleKey }, cliActor(), name, role);
  if (!credentials) throw new Error(`operator ${name} exists`);
  return { name, password: credentials.password, secret: credentials.secret } satisfies MadeOperator;
}

/** The TOTP code an authenticator shows at `atMs`. */
export function totpCode(secret: string, atMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(atMs / 1000) });
}

export interface ConsoleAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface CallOptions {
  /** Leave the CSRF header out, or send another token. */
  csrf?: string | null;
  origin?: string | null;
}

/** A browser of the console: keeps the cookies the server sets, sends the CSRF header back. */
export class ConsoleBrowser {
  private cookies = new Map<string, string>();

  /** `address`: the client address the server sees (inject's own when not given). */
  constructor(
    private readonly server: TestServer,
    readonly address?: string,
  ) {}

  get csrf(): string {
    return this.cookies.get('tallomi_console_csrf') ?? '';
  }

  async call<N extends ConsoleActionName>(
    name: N,
    body: ConsoleRequest<N> | Record<string, unknown>,
    options: CallOptions = {},
  ): Promise<ConsoleAnswer> {
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    const origin = options.origin === undefined ? CONSOLE_ORIGIN : options.origin;
    const reply = await this.server.app.inject({
      method: 'POST',
      url: `/admin/api/${name}`,
      ...(this.address !== undefined && { remoteAddress: this.address }),
      headers: {
        host: CONSOLE_HOST,
        ...(origin !== null && { origin }),
        ...(csrf !== null && { 'x-csrf-token': csrf }),
        ...(this.cookies.size > 0 && {
          cookie: [...this.cookies].map(([key, value]) => `${key}=${value}`).join('; '),
        }),
      },
      payload: body,
    });
    const set = reply.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      if (/Max-Age=0/.test(line) || !value) this.cookies.delete(pair.slice(0, at));
      else this.cookies.set(pair.slice(0, at), value);
    }
    return { status: reply.statusCode, body: reply.json() };
  }

  signIn(operator: MadeOperator, code: string, password = operator.password) {
    return this.call('session/signin', { name: operator.name, password, code });
  }
}

export const NEW_PASSWORD = 'a-long-new-password';

/** An operator of `role` signed in, one-time password changed: ready for any action. */
export async function signedInBrowser(server: TestServer, role: Role): Promise<ConsoleBrowser> {
  const operator = await makeOperator(server, role);
  const browser = new ConsoleBrowser(server);
  const signedIn = await browser.signIn(operator, await totpCode(operator.secret, server.app.ctx.now()));
  if (signedIn.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signedIn.body)}`);
  const changed = await browser.call('session/password', {
    password: operator.password,
    newPassword: NEW_PASSWORD,
  });
  if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`);
  return browser;
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';
import { generate } from 'otplib';
import { buildConsole, withoutTallomiSettings } from '../../scripts/lib/processes.mjs';
import { APP_DIST_ENV, CLIENT_KEY_ENV } from './global-setup';
import { startTestServer, type TestServer } from './server';

/** The console's desktop window. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

export interface ConsoleServer {
  server: TestServer;
  stop(): Promise<void>;
}

/** A server of its own that serves a fresh build of the console at /admin/. */
export async function startConsoleServer(): Promise<ConsoleServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tallomi-e2e-console-'));
  await buildConsole({ outDir: dir, env: withoutTallomiSettings(), quiet: true });
  const server = await startTestServer({
    appDist: process.env[APP_DIST_ENV]!,
    clientKey: process.env[CLIENT_KEY_ENV]!,
    env: { TALLOMI_CONSOLE_DIST: dir },
  });
  return {
    server,
    async stop() {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Operator {
  name: string;
  password: string;
  secret: string;
}

/** operator:create, with the one-time password and TOTP secret read off what it printed. */
export async function createOperator(server: TestServer, name: string, role: string): Promise<Operator> {
  const printed = await server.admin('operator:create', '--name', name, '--role', role);
  const password = /one-time password for \S+ \(to be changed at first sign-in\): (\S+)/.exec(printed)?.[1];
  const uri = /^otpauth:\/\/totp\/\S+$/m.exec(printed)?.[0];
  const secret = uri ? new URL(uri).searchParams.get('secret') : null;
  if (!password || !secret) throw new Error(`operator:create printed no credentials:\n${printed}`);
  return { name, password, secret };
}

/** The code an authenticator app shows now. */
export const codeNow = (secret: string) => generate({ secret });

/** Fills the sign-in form of the console and sends it. */
export async function submitSignIn(
  page: Page,
  operator: Operator,
  code: string,
  password = operator.password,
) {
  await page.getByLabel('用户名').fill(operator.name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel(/动态验证码/).fill(code);
  await page.getByRole('button', { name: '登录' }).click();
}

export const NEW_PASSWORD = 'journey-password-2027';

/** Signs in for the first time and replaces the one-time password; lands on 概览. */
export async function firstSignIn(page: Page, server: TestServer, operator: Operator): Promise<void> {
  await page.goto(`${server.url}/admin/`);
  await submitSignIn(page, operator, await codeNow(operator.secret));
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '修改密码并进入' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

/** axe-core on the page as it stands: no serious or critical violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A message toast fades as it leaves; the page is measured once it is gone.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 5000 });
  // Colours are measured once fades and slides have ended.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  // Evaluated through the browser's devtools channel: the page's own policy allows no inline script.
  await page.evaluate(axe.source);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } }).axe;
    return axe.run(document);
  });
  type Violation = {
    id: string;
    impact: string;
    help: string;
    nodes: { target: string[]; failureSummary?: string }[];
  };
  const violations = (results as { violations: Violation[] }).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('; ')}`,
    );
  expect(violations, `axe on ${what}`).toEqual([]);
}

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { expect, test } from '@playwright/test';
import { npmCommand } from '../../scripts/lib/paths.mjs';
import { freePortFrom } from '../../scripts/lib/ports.mjs';
import { startService, withoutTallomiSettings } from '../../scripts/lib/processes.mjs';
import { SERVER_BUILD } from '../../scripts/lib/server-build.mjs';
import { expectTopRoute, HOME_ROUTE } from '../support/app';
import { APP_DIST_ENV, CLIENT_KEY_ENV } from '../support/global-setup';
import { readServiceUnit } from '../support/service-unit';

const UNIT = 'tallomi@.service';
const LISTENING = /Tallomi server listening on (https?:\/\/[^\s"]+)/;
const SETTINGS_PATH = '/zave.php/appset/getappset';
const SERVER_MANIFEST = join(SERVER_BUILD, 'build.json');

/**
 * One checkout, one build, several `npm run serve` started the way deploy/tallomi@.service starts
 * them: its ExecStart and Environment lines, with what its EnvironmentFile would hold (which
 * systemd lets override them) given here.
 */
function serveAsTheUnitDoes(port: number, settings: Record<string, string>) {
  const unit = readServiceUnit(UNIT, String(port));
  const [program, ...args] = unit.command;
  expect(basename(program ?? '')).toBe('npm');
  const [command, commandArgs] = npmCommand(args);
  return {
    unit,
    service: startService({
      name: `instance ${port}`,
      command,
      args: commandArgs,
      ready: LISTENING,
      env: { ...withoutTallomiSettings(), ...unit.environment, ...settings },
    }),
  };
}

test('one build serves two instances started together from one checkout; each stops on SIGTERM with exit 0', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const appDist = process.env[APP_DIST_ENV];
  const clientKey = process.env[CLIENT_KEY_ENV];
  if (!appDist || !clientKey)
    throw new Error('the app build is missing: run the journeys with `npm run test:e2e`');
  const dataDir = await mkdtemp(join(tmpdir(), 'tallomi-serve-'));
  // The unit's paths are the machine's; this run keeps its data in a folder of its own.
  const settings = {
    TALLOMI_CLIENT_KEY: clientKey,
    TALLOMI_SANDBOX: '1',
    TALLOMI_APP_DIST: appDist,
    TALLOMI_DB: join(dataDir, 'tallomi.db'),
  };
  const first = await freePortFrom(18400 + Math.floor(Math.random() * 500));
  const second = await freePortFrom(first + 1);
  const started = [serveAsTheUnitDoes(first, settings), serveAsTheUnitDoes(second, settings)];
  try {
    expect(started[0]!.unit.killMode).toBe('mixed');
    const instances = await Promise.all(started.map((entry) => entry.service));
    for (const instance of instances) {
      const settingsReply = page.waitForResponse((response) => response.url().endsWith(SETTINGS_PATH));
      await page.goto(`${instance.url}/`);
      await expectTopRoute(page, HOME_ROUTE);
      expect(((await (await settingsReply).json()) as { code: number }).code).toBe(200);
      const ready = await page.request.get(`${instance.url}/readyz`);
      expect(ready.status()).toBe(200);
    }
    // SIGTERM to the unit's main process (npm) alone, as KillMode=mixed sends it.
    for (const instance of instances) {
      await instance.stop();
      expect(await instance.exited).toBe(0);
      expect(instance.output()).toContain('"msg":"stopped"');
    }

    // A server whose key is not the build's refuses to start, and says what to rebuild.
    const refused = serveAsTheUnitDoes(second, {
      ...settings,
      TALLOMI_CLIENT_KEY: 'AnotherKey1234567',
    }).service;
    await expect(refused).rejects.toThrow(
      /built with another client key than the server's TALLOMI_CLIENT_KEY: rebuild the app/,
    );

    // Nor does a server whose build is older than its sources: it would run yesterday's code.
    const manifest = await readFile(SERVER_MANIFEST, 'utf8');
    const recorded = JSON.parse(manifest) as { inputs: Record<string, string> };
    const [first] = Object.keys(recorded.inputs);
    await writeFile(
      SERVER_MANIFEST,
      JSON.stringify({ ...recorded, inputs: { ...recorded.inputs, [first!]: '0'.repeat(64) } }),
    );
    try {
      await expect(serveAsTheUnitDoes(second, settings).service).rejects.toThrow(
        new RegExp(`older than its sources \\(${first}.*run \`npm run build\``),
      );
    } finally {
      await writeFile(SERVER_MANIFEST, manifest);
    }
  } finally {
    await Promise.all(
      started.map((entry) =>
        entry.service.then(
          (service) => service.stop(),
          () => undefined,
        ),
      ),
    );
    await rm(dataDir, { recursive: true, force: true });
  }
});

import { buildTestApp, TEST_APP_DIST } from './app-build';

export const APP_DIST_ENV = 'TALLOMI_E2E_APP_DIST';
export const CLIENT_KEY_ENV = 'TALLOMI_E2E_CLIENT_KEY';

/** Builds the app once per run; the workers learn where and with which key from the environment. */
export default async function globalSetup(): Promise<void> {
  const build = await buildTestApp(TEST_APP_DIST, { sandbox: true });
  process.env[APP_DIST_ENV] = build.dir;
  process.env[CLIENT_KEY_ENV] = build.clientKey;
}

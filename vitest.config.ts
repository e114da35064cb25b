import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readBuildConfig } from './app/build-config';
import { artSprite } from './app/art-sprite';
import { FIRST_SCREEN_ART } from './app/first-screen';

const UNIT_TESTS = [
  'app/*.test.ts',
  'app/src/**/*.test.ts',
  'server/src/**/*.test.ts',
  'contract/**/*.test.ts',
];

// The server tests run a second time on a real PostgreSQL when one is given (CI starts one).
const postgresUrl = process.env.TALLOMI_TEST_DATABASE_URL?.trim();
// The config is read more than once per run; the line is said once.
if (!postgresUrl && !process.env.TALLOMI_SAID_POSTGRES_SKIPPED) {
  process.env.TALLOMI_SAID_POSTGRES_SKIPPED = '1';
  console.log(
    'PostgreSQL run skipped: TALLOMI_TEST_DATABASE_URL is not set, so the server tests run on SQLite only ' +
      '(set it to postgres://user@host:port/postgres of a throwaway server to run them on both stores).',
  );
}

export default defineConfig({
  plugins: [vue(), artSprite(fileURLToPath(new URL('./app/public', import.meta.url)), FIRST_SCREEN_ART)],
  define: {
    __TALLOMI_CONFIG__: JSON.stringify({
      ...readBuildConfig({
        TALLOMI_HOST: 'api.tallomi.test',
        TALLOMI_SCHEME: 'https',
        TALLOMI_CLIENT_KEY: 'TestKey0123456789',
      }),
    }),
  },
  test: {
    environment: 'node',
    restoreMocks: true,
    // A server test builds a whole server on a fresh database (migrations, demo catalogue); with
    // both stores' runs side by side on a busy machine that can take longer than the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'unit', include: UNIT_TESTS } },
      ...(postgresUrl
        ? [
            {
              extends: true,
              test: {
                name: 'server on PostgreSQL',
                include: ['server/src/**/*.test.ts'],
                env: { TALLOMI_TEST_STORE: 'postgres' },
                globalSetup: ['server/src/test-support/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});

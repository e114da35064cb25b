import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readBuildConfig } from './app/build-config';

export default defineConfig({
  plugins: [vue()],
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
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});

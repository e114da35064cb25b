import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readBuildConfig } from './build-config.ts';
import { buildStamp } from './build-stamp.ts';
// Node-only; the same key file the server reads when TALLOMI_CLIENT_KEY is unset.
import { ensureClientKey } from '../server/src/settings.ts';
import { precompress } from './compress-plugin.ts';
import { FIRST_SCREEN_ART, preloadFirstScreen } from './first-screen.ts';
import { artSprite } from './art-sprite.ts';
import { vantIcons } from './vant-icons.ts';
import { webApp } from './web-app.ts';

const serverPaths = ['/zave.php', '/cloud', '/sandbox', '/media'];

export default defineConfig(({ command }) => {
  const devServer = process.env.TALLOMI_DEV_PROXY;
  // `npm run build` without a key builds with the one the server will use: data/client-key.
  const key = process.env.TALLOMI_CLIENT_KEY?.trim() || (command === 'build' ? ensureClientKey() : '');
  const buildConfig = readBuildConfig({ ...process.env, TALLOMI_CLIENT_KEY: key });
  // The home tab's code and the platform it runs on; the native platform is chosen at run time.
  const firstScreen = [
    'src/pages/index/home/index.ts',
    'src/platform/web/index.ts',
    ...(buildConfig.sandbox ? ['src/platform/sandbox/index.ts'] : []),
  ];
  return {
    base: './',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIcons(),
      artSprite(fileURLToPath(new URL('./public', import.meta.url)), FIRST_SCREEN_ART),
      preloadFirstScreen(firstScreen),
      ...(buildConfig.webApp ? webApp() : []),
      precompress(),
      buildStamp(buildConfig),
    ],
    define: {
      __TALLOMI_CONFIG__: JSON.stringify(buildConfig),
      // Every component here (Vant's included) is written with setup(): Vue's options API is dead weight.
      __VUE_OPTIONS_API__: 'false',
    },
    build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0 },
    server: devServer
      ? {
          proxy: Object.fromEntries(
            serverPaths.map((path) => [path, { target: devServer, changeOrigin: false }]),
          ),
        }
      : undefined,
  };
});

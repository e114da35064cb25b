import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readBuildConfig } from './build-config.ts';
import { precompress } from './compress-plugin.ts';

const serverPaths = ['/zave.php', '/cloud', '/sandbox', '/media'];

export default defineConfig(() => {
  const devServer = process.env.TALLOMI_DEV_PROXY;
  return {
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    define: { __TALLOMI_CONFIG__: JSON.stringify(readBuildConfig(process.env)) },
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

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The console is served by the reference server at /admin/ and talks to its /admin/api/.
export default defineConfig(() => {
  const devServer = process.env.TALLOMI_DEV_PROXY;
  return {
    base: '/admin/',
    plugins: [
      vue(),
      // Each Element Plus component and its stylesheet are imported where a template uses it.
      Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    ],
    define: { __VUE_OPTIONS_API__: 'true' },
    build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1500 },
    server: devServer ? { proxy: { '/admin/api': { target: devServer, changeOrigin: false } } } : undefined,
  };
});

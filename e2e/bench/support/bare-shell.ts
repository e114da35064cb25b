import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from '../../../app/compress-plugin';

const SHELL_DIR = fileURLToPath(new URL('../bare-shell/', import.meta.url));

/**
 * Builds the bare Vue 3 + Vant shell of bench/bare-shell into `outDir` with the app's own
 * toolchain and defaults (Vant imported per component, the same target, the same compressed
 * twins), so that what the app weighs beyond it is what the app adds.
 */
export async function buildBareShell(outDir: string): Promise<void> {
  await build({
    root: SHELL_DIR,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  });
}

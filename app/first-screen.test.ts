import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { EAGER_COMPILE_HINT, preloadFirstScreen } from './first-screen';

type Hook = (this: unknown, ...args: unknown[]) => void;
const handlerOf = (hook: unknown): Hook =>
  (typeof hook === 'function' ? hook : (hook as { handler: Hook }).handler) as Hook;

function chunk(fileName: string, fields: { entry?: boolean; module?: string; imports?: string[] } = {}) {
  return {
    type: 'chunk' as const,
    fileName,
    code: `const __vite__mapDeps=0;/* ${fileName} */`,
    isEntry: fields.entry ?? false,
    facadeModuleId: fields.module ?? null,
    imports: fields.imports ?? [],
  };
}

describe('the first screen’s scripts', () => {
  it('begin with the eager-compile hint, and no script the first screen does not load does', () => {
    const plugin = preloadFirstScreen(['src/pages/home/index.ts']) as Plugin;
    handlerOf(plugin.configResolved).call(null, { root: '/app', base: './' });
    const bundle = {
      'index.js': chunk('index.js', { entry: true, imports: ['vue.js'] }),
      'vue.js': chunk('vue.js'),
      'home.js': chunk('home.js', { module: '/app/src/pages/home/index.ts', imports: ['shared.js'] }),
      'shared.js': chunk('shared.js'),
      'orders.js': chunk('orders.js', { module: '/app/src/pages/orders/index.ts', imports: ['shared.js'] }),
      'index.css': { type: 'asset', fileName: 'index.css' },
    };
    handlerOf(plugin.generateBundle).call(null, {}, bundle);

    for (const file of ['index.js', 'vue.js', 'home.js', 'shared.js'])
      expect(bundle[file as 'index.js'].code).toBe(
        `${EAGER_COMPILE_HINT}const __vite__mapDeps=0;/* ${file} */`,
      );
    expect(bundle['orders.js'].code).not.toContain(EAGER_COMPILE_HINT.trim());
  });
});

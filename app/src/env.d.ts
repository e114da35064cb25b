/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The pictures drawn inline from the page's sprite: their places and their symbols' ids. */
declare module 'virtual:art-sprite' {
  const symbols: ReadonlyMap<string, string>;
  export default symbols;
}

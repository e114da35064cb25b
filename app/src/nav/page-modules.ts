import type { PageDefinition, PageLoader } from './navigator';

/** Every built screen, found by folder: pages/<group>/<name>/index.ts is the route /pages/<group>/<name>. */
const modules = import.meta.glob<{ default: PageDefinition }>('../pages/*/*/index.ts');

export const loadPage: PageLoader = async (route) => {
  const load = modules[`..${route}/index.ts`];
  return load ? (await load()).default : null;
};

// The server's production build: its TypeScript bundled once into server/dist, so `npm run serve`
// starts plain JavaScript (no compiler in the process, a quicker start and quicker requests).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from './paths.mjs';

const SERVER = join(REPO_ROOT, 'server');
const SOURCES = join(SERVER, 'src');
const MIGRATIONS = join(SOURCES, 'db', 'migrations');
export const SERVER_BUILD = join(SERVER, 'dist');
export const SERVER_BUILD_MAIN = join(SERVER_BUILD, 'main.js');
const MANIFEST = join(SERVER_BUILD, 'build.json');
const MIGRATION_FILE = /^\d{4}_[\w-]+\.ts$/;

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
const migrationFiles = () =>
  readdirSync(MIGRATIONS)
    .filter((file) => MIGRATION_FILE.test(file))
    .sort();

/**
 * Bundles the server's entry, its search thread and each migration, keeping the places the code
 * finds them at run time (the migrations folder and the thread beside the entry, the checkout two
 * levels up). Packages stay outside the bundle, except our own workspaces, which are TypeScript.
 * Built beside the old build and swapped in, so a server starting meanwhile never reads half a file.
 */
export async function buildServerBundle() {
  const { build } = await import('esbuild');
  const out = `${SERVER_BUILD}.${process.pid}.tmp`;
  await rm(out, { recursive: true, force: true });
  const entries = {
    main: join(SOURCES, 'main.ts'),
    'search-thread': join(SOURCES, 'domain', 'catalogue', 'search-thread.ts'),
    ...Object.fromEntries(
      migrationFiles().map((file) => [`migrations/${file.replace(/\.ts$/, '')}`, join(MIGRATIONS, file)]),
    ),
  };
  // A failed build leaves the old one in place and nothing of its own behind.
  const result = await build({
    entryPoints: entries,
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    metafile: true,
    absWorkingDir: REPO_ROOT,
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-outside',
        setup(builder) {
          builder.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@tallomi/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  }).catch(async (error) => {
    await rm(out, { recursive: true, force: true });
    throw error;
  });
  // The metafile names each input relative to the checkout (absWorkingDir).
  const inputs = Object.keys(result.metafile.inputs);
  const manifest = {
    inputs: Object.fromEntries(inputs.map((path) => [path, digest(join(REPO_ROOT, path))])),
    migrations: migrationFiles(),
  };
  await mkdir(out, { recursive: true });
  await writeFile(join(out, 'build.json'), `${JSON.stringify(manifest, null, 1)}\n`);
  const old = `${SERVER_BUILD}.${process.pid}.old`;
  if (existsSync(SERVER_BUILD)) await rename(SERVER_BUILD, old);
  await rename(out, SERVER_BUILD);
  await rm(old, { recursive: true, force: true });
}

/** Why the built server can't be started as it stands (missing, or older than its sources), or null. */
export function serverBuildProblem() {
  if (!existsSync(MANIFEST)) return 'the server is not built: run `npm run build` first';
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  const changed = Object.entries(manifest.inputs).find(([path, hash]) => {
    const file = join(REPO_ROOT, path);
    return !existsSync(file) || digest(file) !== hash;
  });
  const migrations = migrationFiles();
  const sameMigrations =
    migrations.length === manifest.migrations.length &&
    migrations.every((file, i) => file === manifest.migrations[i]);
  if (changed || !sameMigrations) {
    const what = changed ? changed[0] : 'server/src/db/migrations';
    return `the server's build is older than its sources (${what} changed): run \`npm run build\` again`;
  }
  return null;
}

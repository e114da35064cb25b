// Writes the app's version into the generated native projects. Capacitor's configuration has no
// place for it and the projects are not kept in git, so `npx cap sync` runs this after each sync
// (the capacitor:sync:after script); `node native-version.mjs [android|ios]` runs it by hand.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

/** The build number the stores compare; raise it with every release. */
export const VERSION_CODE = 110;

const appDir = dirname(fileURLToPath(import.meta.url));
/** The version users see: the app package's own. */
export const VERSION_NAME = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;

/** Where each native project keeps the two numbers, as Capacitor's templates write them. */
const PROJECTS = {
  android: {
    file: 'android/app/build.gradle',
    edits: [
      [/versionCode \d+/g, `versionCode ${VERSION_CODE}`],
      [/versionName "[^"]*"/g, `versionName "${VERSION_NAME}"`],
    ],
  },
  ios: {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    edits: [
      [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${VERSION_CODE};`],
      [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${VERSION_NAME};`],
    ],
  },
};

/**
 * Sets the version in the projects of `platforms` that exist (other platform names, such as the
 * web, have none); a project without the two fields is an error: its template has changed.
 */
export function writeNativeVersion(dir, platforms) {
  for (const name of platforms) {
    const project = PROJECTS[name];
    if (!project) continue;
    const path = join(dir, project.file);
    if (!existsSync(path)) continue;
    let text = readFileSync(path, 'utf8');
    for (const [pattern, value] of project.edits) {
      if (text.search(pattern) === -1)
        throw new Error(`${project.file} has no ${value.split(/[ =]/)[0]} to set`);
      text = text.replace(pattern, value);
    }
    writeFileSync(path, text);
    process.stdout.write(`${name}: version ${VERSION_NAME} (${VERSION_CODE})\n`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const asked = process.argv[2] || process.env.CAPACITOR_PLATFORM_NAME;
  try {
    writeNativeVersion(appDir, asked ? [asked] : Object.keys(PROJECTS));
  } catch (error) {
    process.stderr.write(`native-version: ${error instanceof Error ? error.message : error}\n`);
    process.exitCode = 1;
  }
}

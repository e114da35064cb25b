import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { prettyFactory } from 'pino-pretty';
import { binPath, npmCommand, REPO_ROOT } from './paths.mjs';

const SERVER_MAIN = 'server/src/main.ts';
const SERVE_SCRIPT = 'scripts/serve.mjs';
const LISTENING = /Tallomi server listening on (https?:\/\/[^\s"]+)/;
const READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 12_000;
const TAIL_LINES = 300;

/** The request log line says it all in its fields: method, path, status, envelope code and time. */
const messageOf = (log) => {
  if (!log.method || !log.path) return String(log.msg ?? '');
  const code =
    log.code === undefined || log.code === 200 ? '' : ` → ${log.code}${log.reason ? ` ${log.reason}` : ''}`;
  return `${log.method} ${log.path} ${log.status}${code} ${log.ms} ms`;
};

/**
 * The server logs JSON lines (what a log collector wants); for a person at a terminal each one
 * becomes one readable line: time, level, message, and any other fields on the same line.
 */
export function readableLog({ colorize = false } = {}) {
  const prettify = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,path,status,code,reason,ms',
    singleLine: true,
    messageFormat: messageOf,
  });
  return (line) => {
    if (!line.startsWith('{')) return line;
    try {
      const log = JSON.parse(line);
      return typeof log.level === 'number' ? prettify(log).trimEnd() : line;
    } catch {
      return line;
    }
  };
}

/** The last lines a process printed, kept for error messages. */
function collectLines(child, { echo, readable, onLine }) {
  const tail = [];
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    if (!stream) continue;
    const show = readable ? readableLog({ colorize: Boolean(out.isTTY) }) : (line) => line;
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      tail.push(line);
      if (tail.length > TAIL_LINES) tail.shift();
      if (echo) out.write(`${show(line)}\n`);
      onLine?.(line);
    });
  }
  return () => tail.join('\n');
}

function exitOf(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** SIGTERM, then SIGKILL if the process is still there after the grace time. */
export async function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = exitOf(child);
  const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  child.kill('SIGTERM');
  await exited;
  clearTimeout(killer);
}

/**
 * Runs a command to its end and gives back what it printed.
 * @param {string} command @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
export function capture(command, args, { cwd = REPO_ROOT, env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = { stdout: [], stderr: [] };
    child.stdout.on('data', (chunk) => chunks.stdout.push(chunk));
    child.stderr.on('data', (chunk) => chunks.stderr.push(chunk));
    child.once('error', reject);
    child.once('close', (code) =>
      resolve({
        code,
        stdout: Buffer.concat(chunks.stdout).toString('utf8'),
        stderr: Buffer.concat(chunks.stderr).toString('utf8'),
      }),
    );
  });
}

/**
 * Runs a command to its end. Quiet steps keep their output to themselves unless they fail.
 * @param {{ label: string, command: string, args: string[], env?: NodeJS.ProcessEnv, quiet?: boolean }} step
 */
export async function runStep({ label, command, args, env = process.env, quiet = false }) {
  if (quiet) {
    const { code, stdout, stderr } = await capture(command, args, { env });
    if (code !== 0) throw new Error(`${label} failed (exit ${code}):\n${stdout}${stderr}`);
    return;
  }
  const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: 'inherit' });
  const code = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`${label} failed (exit ${code})`);
}

/** Drops every TALLOMI_ setting a developer may have exported, so a run depends on nothing outside. */
export function withoutTallomiSettings(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('TALLOMI_')));
}

/**
 * Builds the app with the given build settings (see README), into app/dist or `outDir`.
 * @param {{ clientKey: string, sandbox: boolean, scheme?: string, host?: string,
 *   outDir?: string, env?: NodeJS.ProcessEnv, quiet?: boolean }} options
 */
export async function buildApp({
  clientKey,
  sandbox,
  scheme = 'http',
  host = '',
  outDir,
  env = process.env,
  quiet,
}) {
  const buildEnv = {
    ...env,
    TALLOMI_HOST: host,
    TALLOMI_SCHEME: scheme,
    TALLOMI_CLIENT_KEY: clientKey,
    TALLOMI_SANDBOX: sandbox ? '1' : '0',
  };
  const extra = outDir ? ['--', '--outDir', outDir, '--emptyOutDir'] : [];
  const [command, args] = npmCommand(['run', 'build', '-w', 'app', ...extra]);
  await runStep({ label: 'Building the app', command, args, env: buildEnv, quiet });
}

/**
 * Builds the operator console (served by the server at /admin/) into console/dist or `outDir`.
 * @param {{ outDir?: string, env?: NodeJS.ProcessEnv, quiet?: boolean }} [options]
 */
export async function buildConsole({ outDir, env = process.env, quiet } = {}) {
  const extra = outDir ? ['--', '--outDir', outDir, '--emptyOutDir'] : [];
  const [command, args] = npmCommand(['run', 'build', '-w', 'console', ...extra]);
  await runStep({ label: 'Building the console', command, args, env, quiet });
}

/**
 * @typedef {{ url: string, child: import('node:child_process').ChildProcess,
 *   exited: Promise<number | null>, output: () => string, stop: () => Promise<void> }} Service
 */

/**
 * Starts a long-running process and resolves once it prints a line matching `ready`;
 * the first group of that match is the service's address.
 * `readable` turns the JSON log lines it echoes into lines for a person.
 * @param {{ name: string, command: string, args: string[], ready: RegExp, env?: NodeJS.ProcessEnv,
 *   echo?: boolean, readable?: boolean, detached?: boolean }} options
 * @returns {Promise<Service>}
 */
export function startService({
  name,
  command,
  args,
  ready,
  env = process.env,
  echo = false,
  readable = false,
  detached = false,
}) {
  const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached });
  const exited = exitOf(child);
  return new Promise((resolve, reject) => {
    let started = false;
    const output = collectLines(child, {
      echo,
      readable,
      onLine(line) {
        const match = started ? null : ready.exec(line);
        if (!match) return;
        started = true;
        clearTimeout(timer);
        resolve({ url: match[1] ?? '', child, exited, output, stop: () => stopProcess(child) });
      },
    });
    const fail = (message) => {
      clearTimeout(timer);
      reject(new Error(`${message}:\n${output()}`));
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(`${name} did not start within ${READY_TIMEOUT_MS / 1000} s`);
    }, READY_TIMEOUT_MS);
    child.once('error', (error) => fail(`${name} could not run: ${error.message}`));
    exited.then((code) => started || fail(`${name} stopped (exit ${code}) before it was ready`));
  });
}

/**
 * Starts the reference server and resolves once it listens (with the address it printed).
 * `ownGroup` keeps a terminal's Ctrl+C away from the server, so it hears one signal (ours), not two:
 * the server takes a second signal as "exit now".
 * `readable` prints its log for a person (npm start, npm run dev), a line for every request;
 * otherwise it stays JSON.
 * `built` starts the server from its build (`npm run build`) as `npm run serve` does, not from its
 * sources; the app it serves is not held to the server's settings here (a benchmark's own build).
 * @param {{ env: NodeJS.ProcessEnv, watch?: boolean, echo?: boolean, readable?: boolean, ownGroup?: boolean, built?: boolean }} options
 */
export function startServer({
  env,
  watch = false,
  echo = false,
  readable = false,
  ownGroup = false,
  built = false,
}) {
  const args = watch
    ? [binPath('tsx'), 'watch', SERVER_MAIN]
    : built
      ? [SERVE_SCRIPT]
      : ['--import', 'tsx', SERVER_MAIN];
  return startService({
    name: 'The server',
    command: process.execPath,
    args,
    ready: LISTENING,
    // A person at the terminal sees each request go by, unless they chose otherwise.
    env: readable ? { TALLOMI_REQUEST_LOG: 'all', ...env } : env,
    echo,
    readable,
    detached: ownGroup,
  });
}

/** Stops everything on Ctrl+C or SIGTERM; a second signal leaves at once. */
export function stopOnSignals(stopAll) {
  let stopping = false;
  const onSignal = (signal) => {
    if (stopping) process.exit(130);
    stopping = true;
    process.stdout.write(`\n${signal}: stopping…\n`);
    stopAll().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

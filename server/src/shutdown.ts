import type { FastifyInstance } from 'fastify';

/** After the grace and the cut-off connections, closing the rest should take moments. */
const CLOSE_AFTER_CUT_MS = 5000;
const IDLE_SWEEP_MS = 100;

export interface StopOptions {
  /** How long the requests in flight may take before their connections are cut. */
  graceMs: number;
  exit: (code: number) => void;
  /** Where the signals come from: the process, or a test's emitter. */
  signals?: Pick<NodeJS.EventEmitter, 'on'>;
}

/**
 * The first SIGTERM or SIGINT stops taking connections, lets the requests in flight finish (up to
 * the grace), then runs every onClose hook (scheduled work gives its leases up, the database
 * closes last) and exits 0. A second signal exits at once.
 */
export function stopOnSignals(app: FastifyInstance, { graceMs, exit, signals = process }: StopOptions): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal, exiting now');
      exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal, graceMs }, 'stopping: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn({ graceMs }, 'requests still in flight after the grace: cutting their connections');
      app.server.closeAllConnections();
    }, graceMs);
    const stuck = setTimeout(() => {
      app.log.error('stopping did not finish in time');
      exit(1);
    }, graceMs + CLOSE_AFTER_CUT_MS);
    // A request answered during the stop leaves its keep-alive connection idle, which would hold
    // the close until the client's keep-alive runs out: drop such connections as they go idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    cut.unref();
    stuck.unref();
    idle.unref();
    app.close().then(
      () => {
        clearInterval(idle);
        clearTimeout(cut);
        clearTimeout(stuck);
        app.log.info('stopped');
        exit(0);
      },
      (error: unknown) => {
        clearInterval(idle);
        clearTimeout(cut);
        clearTimeout(stuck);
        app.log.error({ err: error }, 'stopping failed');
        exit(1);
      },
    );
  };
  signals.on('SIGINT', onSignal);
  signals.on('SIGTERM', onSignal);
}

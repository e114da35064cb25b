import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolFigures } from '../db/connection';
import type { Deps } from '../domain/deps';
import type { SmsGateway } from '../domain/sms-gateway';
import {
  readPayoutFigures,
  readSettlementRun,
  readUnionFigures,
  type UnionFigures,
} from '../domain/metrics/figures';
import type { ReplyStep } from './reply-hook';
import { envelopeResult } from './result-code';
import { pathOf } from './path';

/** What the rest of the server counts into the metrics. */
export interface ServerMetrics {
  /** One SMS handed to the gateway: taken, or not. */
  smsSend(outcome: 'sent' | 'failed'): void;
  /** A request carried the previous client key of a rotation. */
  previousClientKey(): void;
}

const noMetrics: ServerMetrics = { smsSend() {}, previousClientKey() {} };

/** The gateway with each send counted by its outcome (the domain knows no metrics). */
export function countedSmsGateway(gateway: SmsGateway, metrics: ServerMetrics): SmsGateway {
  return {
    name: gateway.name,
    async send(message) {
      const result = await gateway.send(message);
      metrics.smsSend(result.ok ? 'sent' : 'failed');
      return result;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const UNCOUNTED_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The route's declared path (never a raw address with ids in it), so the label stays small. */
function actionOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

function unionGauges(registry: Registry) {
  const lag = new Gauge({
    name: 'tallomi_union_pull_lag_seconds',
    help: "Seconds between now and the end of the union's order report pulled so far",
    labelNames: ['union'],
    registers: [registry],
  });
  const stuck = new Gauge({
    name: 'tallomi_union_stuck_windows',
    help: 'Claimed windows of the union not finished whose lease has run out',
    labelNames: ['union'],
    registers: [registry],
  });
  return (figures: UnionFigures[]) => {
    lag.reset();
    stuck.reset();
    for (const union of figures) {
      lag.set({ union: union.union }, union.lagSeconds);
      stuck.set({ union: union.union }, union.stuckWindows);
    }
  };
}

/**
 * GET /metrics in Prometheus's text format, for a scraper that sends `Authorization: Bearer
 * <token>`. Without a token set there are no metrics (404) and nothing is counted.
 */
export function installMetrics(app: FastifyInstance, deps: Deps, token: string | null): ReplyStep | null {
  if (!token) {
    app.decorate('metrics', noMetrics);
    return null;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tallomi_' });

  const duration = new Histogram({
    name: 'tallomi_http_request_duration_seconds',
    help: 'Time to answer a request, by action and HTTP status',
    labelNames: ['action', 'status'],
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const results = new Counter({
    name: 'tallomi_result_codes_total',
    help: "Replies by action and the envelope's result code",
    labelNames: ['action', 'code'],
    registers: [registry],
  });
  const sms = new Counter({
    name: 'tallomi_sms_sends_total',
    help: 'SMS handed to the gateway, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const setUnions = unionGauges(registry);
  const payoutCount = new Gauge({
    name: 'tallomi_payout_pending_count',
    help: 'Withdrawals waiting to be paid out',
    registers: [registry],
  });
  const payoutSum = new Gauge({
    name: 'tallomi_payout_pending_yuan',
    help: 'The sum of the withdrawals waiting to be paid out, in yuan',
    registers: [registry],
  });
  const settlementStarted = new Gauge({
    name: 'tallomi_settlement_last_run_timestamp_seconds',
    help: 'When the last settlement run started (Unix seconds); 0 before the first',
    registers: [registry],
  });
  const settlementOk = new Gauge({
    name: 'tallomi_settlement_last_run_ok',
    help: '1 when the last settlement run finished well, 0 when it failed or has not finished',
    registers: [registry],
  });
  const pool = new Gauge({
    name: 'tallomi_db_pool_connections',
    help: "This instance's database connections: in use, idle, queries waiting, and the most allowed",
    labelNames: ['state'],
    registers: [registry],
  });
  const previousKey = new Counter({
    name: 'tallomi_client_key_previous_total',
    help: 'Requests that carried the previous client key of a rotation (TALLOMI_CLIENT_KEY_PREVIOUS)',
    registers: [registry],
  });
  sms.inc({ outcome: 'sent' }, 0);
  sms.inc({ outcome: 'failed' }, 0);

  app.decorate('metrics', {
    smsSend: (outcome) => sms.inc({ outcome }),
    previousClientKey: () => previousKey.inc(),
  } satisfies ServerMetrics);
  const count: ReplyStep = (request, reply) => {
    if (UNCOUNTED_PATHS.has(pathOf(request.url))) return;
    const action = actionOf(request);
    duration.observe({ action, status: reply.statusCode }, reply.elapsedTime / 1000);
    const result = envelopeResult(request);
    if (result) results.inc({ action, code: result.code });
  };

  /** The figures the database holds, read at each scrape (a few small reads). */
  const refresh = async () => {
    const [unions, payouts, settlement] = await Promise.all([
      readUnionFigures(deps),
      readPayoutFigures(deps),
      readSettlementRun(deps),
    ]);
    setUnions(unions);
    payoutCount.set(payouts.pendingCount);
    payoutSum.set(payouts.pendingFen / 100);
    settlementStarted.set(settlement?.lastStartedAt ?? 0);
    settlementOk.set(settlement?.lastOutcome === 'ok' && settlement.holder === null ? 1 : 0);
    const connections = poolFigures(deps.db);
    pool.set({ state: 'in_use' }, connections.total - connections.idle);
    pool.set({ state: 'idle' }, connections.idle);
    pool.set({ state: 'waiting' }, connections.waiting);
    pool.set({ state: 'max' }, connections.max);
  };

  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    const presented = digest(request.headers.authorization ?? '');
    if (!timingSafeEqual(presented, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized' });
    }
    await refresh();
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
  return count;
}

import type { FastifyInstance } from 'fastify';
import { listAudit } from '../../domain/audit/audit';
import { defineConsoleAction } from '../action';
import { wholeNumber, words } from '../fields';

export default function auditRoutes(app: FastifyInstance) {
  defineConsoleAction(
    app,
    'audit/list',
    { limit: wholeNumber(1, 500), operator: words(40), beforeId: wholeNumber(0, Number.MAX_SAFE_INTEGER) },
    async (body) => {
      const rows = await listAudit(app.ctx.db, {
        limit: body.limit,
        operator: body.operator.trim() || undefined,
        beforeId: body.beforeId || undefined,
      });
      return {
        items: rows.map((row) => ({
          id: row.id,
          at: row.at,
          operator: row.operator,
          address: row.address,
          action: row.action,
          target: row.target,
          before: row.before,
          after: row.after,
        })),
      };
    },
  );
}

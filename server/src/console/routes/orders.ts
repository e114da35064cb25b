import type { FastifyInstance } from 'fastify';
import { findOrders, unmatchedRows } from '../../domain/console/orders';
import { defineConsoleAction } from '../action';
import { words } from '../fields';

export default function orderRoutes(app: FastifyInstance) {
  defineConsoleAction(app, 'orders/find', { orderNo: words(64) }, async (body) => ({
    orders: body.orderNo.trim() ? await findOrders(app.ctx.db, body.orderNo) : [],
    unmatched: await unmatchedRows(app.ctx.db, body.orderNo),
  }));
}

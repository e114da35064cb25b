import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { carrierFor, confirmCarrierNumber } from '../domain/carrier';
import { defineCloudFunction } from './function';

/** kxtel {access_token, openid}: the carrier vouches for the number, which tellog may then use once. */
export function kxtelFunction(app: FastifyInstance, ctx: AppContext): void {
  const carrier = carrierFor(ctx, (reason) => app.log.warn({ reason }, 'carrier gave no number'));
  defineCloudFunction(app, 'kxtel', async ({ access_token = '', openid = '' }) => {
    const tel = await confirmCarrierNumber(ctx, carrier, access_token, openid);
    return tel ? { success: 1, phoneNumber: tel } : { success: 0 };
  });
}

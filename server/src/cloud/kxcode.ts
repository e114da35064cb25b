import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deliverCode } from '../domain/sms-codes';
import { smsGatewayFor } from '../domain/sms-gateway';
import { defineCloudFunction } from './function';

/** kxcode {phonenub, getcode}: `getcode` is the delivery ticket of savecode, redeemed here. */
export function kxcodeFunction(app: FastifyInstance, ctx: AppContext): void {
  const gateway = smsGatewayFor(ctx);
  defineCloudFunction(app, 'kxcode', async ({ phonenub = '', getcode = '' }) => ({
    success: (await deliverCode(ctx, gateway, phonenub, getcode)) ? 1 : 0,
  }));
}

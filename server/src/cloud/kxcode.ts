import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deliverCode } from '../domain/sms-codes';
import { smsGatewayFor } from '../domain/sms-gateway';
import { countedSmsGateway } from '../http/metrics';
import { defineCloudFunction } from './function';

/** kxcode {phonenub, getcode}: `getcode` is the delivery ticket of savecode, redeemed here. */
export function kxcodeFunction(app: FastifyInstance, ctx: AppContext): void {
  const gateway = countedSmsGateway(smsGatewayFor(ctx), app.metrics);
  defineCloudFunction(app, 'kxcode', async ({ phonenub = '', getcode = '' }) => {
    const result = await deliverCode(ctx, gateway, phonenub, getcode);
    // The reason is the gateway's (or the ticket's); it never holds the code.
    if (!result.ok) app.log.warn({ gateway: gateway.name, reason: result.reason }, 'SMS not delivered');
    return { success: result.ok ? 1 : 0 };
  });
}

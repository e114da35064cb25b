import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { issueSandboxToken } from '../domain/carrier';
import { isJsonObject } from '../http/fields';
import { refuseUnlessLoopback } from './loopback';

/** POST /sandbox/carrier/token {tel}: the simulated carrier's page confirms its test number. */
export function sandboxCarrierRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sandbox/carrier/token', async (request, reply) => {
    if (refuseUnlessLoopback(request, reply)) return reply;
    const tel = isJsonObject(request.body) && typeof request.body.tel === 'string' ? request.body.tel : '';
    const token = await issueSandboxToken(ctx, tel);
    return token ? { code: 200, msg: '', ...token } : { code: 206, msg: '请输入正确的手机号' };
  });
}

import type { CarrierSignInRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { kxtelFunction } from '../cloud/kxtel';
import { useCarrierNumber } from '../domain/carrier';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';
import type { SpecFor } from '../http/fields';
import { sandboxCarrierRoutes } from '../sandbox/carrier';
import { looseText, phoneSignInReply } from './sign-in-reply';

export const CARRIER_REFUSED = '一键登录验证失败，请重新登录或选择其他方式';

/** Carrier one-tap sign-in: the number must be one the carrier just confirmed (cloud kxtel). */
export default function signInCarrierRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'register/tellog',
    {
      auth: 'none',
      body: {
        logtype: looseText,
        tel_openid: looseText,
        tel: looseText,
      } satisfies SpecFor<CarrierSignInRequest>,
    },
    async ({ logtype, tel_openid: openid, tel }) => {
      if (logtype !== 'phone' || !(await useCarrierNumber(ctx, openid, tel))) {
        return { code: ResultCode.refused, msg: CARRIER_REFUSED };
      }
      return phoneSignInReply(ctx, tel);
    },
  );

  kxtelFunction(app, ctx);
  if (ctx.sandbox) sandboxCarrierRoutes(app, ctx);
}

import type {
  GrabRedPacketReply,
  GrabRedPacketRequest,
  RedPacketsReply,
  RedPacketsRequest,
} from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { agreementRecord, DocumentType } from '../domain/documents';
import { dayPackets, grabRedPacket, redPacketSettings } from '../domain/red-packets';
import { yuanText } from '../domain/wallet';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { integer, type SpecFor } from '../http/fields';

export default function redPacketRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/baodata',
    { auth: 'user', body: {} satisfies SpecFor<RedPacketsRequest> },
    async (_body, _request, user) => {
      const settings = await redPacketSettings(ctx.db);
      const reply: RedPacketsReply = {
        data: await dayPackets(ctx, user.id, settings),
        hong_btn: settings.music,
        notice: await agreementRecord(ctx, DocumentType.redPacketRules),
      };
      return { code: ResultCode.ok, msg: '获取成功', ...reply };
    },
  );

  defineAction(
    app,
    'newapi/getbao',
    { auth: 'user', body: { hour: integer } satisfies SpecFor<GrabRedPacketRequest> },
    async (body, _request, user) => {
      const outcome = await grabRedPacket(ctx, user.id, body.hour);
      if (!outcome.ok) return envelope(ResultCode.refused, outcome.reason);
      const reply: GrabRedPacketReply = { money: yuanText(outcome.fen) };
      return { code: ResultCode.ok, msg: '恭喜抢到红包', ...reply };
    },
  );
}

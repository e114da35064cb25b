import type {
  InvitationDataReply,
  InvitationDataRequest,
  PosterReply,
  PosterRequest,
  RankingReply,
  RankingRequest,
} from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { documentHtml } from '../domain/document-text';
import { agreementRecord, DocumentType, findDocument } from '../domain/documents';
import { invitationFigures, invitationLink, shareCards } from '../domain/invitations';
import { PNG_DATA_PREFIX, PosterBusyError, posterFor } from '../domain/poster';
import { weeklyRanking } from '../domain/ranking';
import { yuanText } from '../domain/wallet';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';
import { text, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';

/** The ranking screen's rules: an operator-edited document of this type. */
export const RANKING_RULES_TYPE = 'phgz';
export const POSTER_LINK_REFUSED = '只能为您自己的邀请链接生成海报';
const MAX_URL_LENGTH = 512;

export default function invitationRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/yaodata',
    { auth: 'user', body: {} satisfies SpecFor<InvitationDataRequest> },
    async (_body, request, user) => {
      const figures = await invitationFigures(ctx, user.id);
      const [hdgz, jlgz] = await Promise.all([
        agreementRecord(ctx, DocumentType.inviteActivityRules),
        agreementRecord(ctx, DocumentType.inviteRewardRules),
      ]);
      const reply: InvitationDataReply = {
        count: figures.count,
        son: figures.son,
        act: figures.act,
        finish: figures.finish,
        yide: yuanText(figures.yideFen),
        zaitu: yuanText(figures.zaituFen),
        share: await shareCards(ctx),
        hdgz: hdgz ?? '',
        jlgz: jlgz ?? '',
        shareurl: invitationLink(publicOrigin(request), user.yaocode),
      };
      return { code: ResultCode.ok, msg: '获取成功', ...reply };
    },
  );

  defineAction(
    app,
    'kxapi/createqrcode',
    { auth: 'user', body: { url: text } satisfies SpecFor<PosterRequest> },
    async ({ url }, request, user) => {
      // Only the user's own link on this server: the poster is our artwork with our page's address,
      // never a picture that carries someone else's address under our name.
      const own = invitationLink(publicOrigin(request), user.yaocode);
      if (url.length > MAX_URL_LENGTH || url.trim() !== own) {
        return { code: ResultCode.refused, msg: POSTER_LINK_REFUSED };
      }
      let poster: string;
      try {
        poster = await posterFor(ctx, user, own);
      } catch (error) {
        if (error instanceof PosterBusyError) return { code: ResultCode.refused, msg: error.message };
        throw error;
      }
      const reply: PosterReply = { img: PNG_DATA_PREFIX + poster };
      return { code: ResultCode.ok, msg: '生成成功', ...reply };
    },
  );

  defineAction(
    app,
    'kxapi/getpdata',
    { auth: 'user', body: {} satisfies SpecFor<RankingRequest> },
    async (_body, _request, user) => {
      const ranking = await weeklyRanking(ctx, user);
      const rules = await findDocument(ctx, RANKING_RULES_TYPE);
      const reply: RankingReply = { ...ranking, guize: rules ? documentHtml(rules.body) : '' };
      return { code: ResultCode.ok, msg: '获取成功', ...reply };
    },
  );
}

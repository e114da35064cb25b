import type { Generated } from 'kysely';

/** A ready-made share card of the invitation screen; `img` is a path on the server origin. */
export interface ShareCardsTable {
  id: Generated<number>;
  title: string;
  info: string;
  img: string;
  /** Cards show in ascending `sort`, then by id. */
  sort: Generated<number>;
  created_at: number;
}

/** The invitation reward of one invitee, credited with that invitee's first credited order. */
export interface InvitationRewardsTable {
  invitee_id: number;
  inviter_id: number;
  order_id: number;
  amount_fen: number;
  created_at: number;
}

/** A drawn share poster, kept per user and link. */
export interface PostersTable {
  user_id: number;
  url: string;
  /** The artwork's version: a new artwork redraws kept posters. */
  art: string;
  png_base64: string;
  created_at: number;
}

export interface InvitationTables {
  share_cards: ShareCardsTable;
  invitation_rewards: InvitationRewardsTable;
  posters: PostersTable;
}

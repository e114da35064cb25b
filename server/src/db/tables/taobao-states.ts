/** When a user's OAuth `state` was last handed out (a 208 reply); the callback trusts no other. */
export interface TaobaoStateOffersTable {
  state: string;
  offered_at: number;
}

export interface TaobaoStateTables {
  taobao_state_offers: TaobaoStateOffersTable;
}

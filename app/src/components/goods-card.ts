/** What one card of the goods grid shows, as ready texts; each screen maps its items onto it. */
export interface GoodsCard {
  picture: string;
  logo: string;
  title: string;
  /** The dark chip, "券" and the amount. */
  coupon: string;
  /** The rebate chip, "约返" and the amount. */
  rebate: string;
  price: string;
  marketPrice: string;
}

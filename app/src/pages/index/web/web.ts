import { WebPage, type WebPageOptions } from '../../../app/web-page';
import { StorageKey } from '../../../session/keys';

/** Member coupons and fuel deals: a partner page that needs a signed-in user. */
export class WebCouponPage extends WebPage {
  protected readonly options: WebPageOptions = {
    urlKey: StorageKey.murl,
    title: StorageKey.mtitle,
    signIn: true,
  };
}

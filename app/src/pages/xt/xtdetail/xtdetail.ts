import { WebPage, type WebPageOptions } from '../../../app/web-page';
import { StorageKey } from '../../../session/keys';

/** Notices, agreements, rules and the Meituan deal. */
export class XtdetailPage extends WebPage {
  protected readonly options: WebPageOptions = {
    urlKey: StorageKey.xurl,
    title: StorageKey.xtitle,
    signIn: false,
  };
}

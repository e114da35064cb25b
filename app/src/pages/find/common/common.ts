import { WebPage, type WebPageOptions } from '../../../app/web-page';
import { StorageKey } from '../../../session/keys';

/** A partner's landing page; its title comes with the query, the address only from storage. */
export class CommonPage extends WebPage {
  protected readonly options: WebPageOptions = {
    urlKey: StorageKey.url,
    title: 'query',
    signIn: true,
    hideKeyboard: true,
    blankWhenEmpty: true,
  };
}

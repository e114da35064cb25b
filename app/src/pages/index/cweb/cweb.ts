import { WebPage, type WebPageOptions } from '../../../app/web-page';
import { StorageKey } from '../../../session/keys';

/** Customer service and tutorials, open to everyone. */
export class ServicePage extends WebPage {
  protected readonly options: WebPageOptions = {
    urlKey: StorageKey.murl,
    title: StorageKey.mtitle,
    signIn: false,
  };
}

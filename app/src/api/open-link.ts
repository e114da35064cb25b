import type { Platform } from '../platform/types';

export const OPEN_FAILED_TEXT = '应用打开失败，是否打开浏览器访问？';

/** Opens the platform's app; when that fails, offers the link itself in the browser. */
export async function openWithFallback(platform: Platform, appLink: string, link: string): Promise<void> {
  if (appLink && (await platform.launcher.open(appLink))) return;
  if (await platform.ui.modal({ content: OPEN_FAILED_TEXT })) await platform.launcher.openInBrowser(link);
}

import { shallowReactive } from 'vue';
import FIRST_SCREEN from 'virtual:art-sprite';

/** Place → symbol id of every picture the page can draw inline; grows when a later sprite comes. */
export const artSymbols = shallowReactive(new Map<string, string>(FIRST_SCREEN));

let later: Promise<void> | null = null;

/**
 * Adds the sprite of the pictures built after the first frame to the page, once. Without it (the
 * chunk could not be loaded) those pictures are drawn from their files.
 */
export function loadLaterArt(): Promise<void> {
  later ??= import('virtual:art-sprite-later').then(
    ({ sprite, ids }) => {
      document.body.insertAdjacentHTML('afterbegin', sprite);
      for (const [place, id] of ids) artSymbols.set(place, id);
    },
    () => undefined,
  );
  return later;
}

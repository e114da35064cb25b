import type { AudioFacility, AudioPlayer } from '../types';

let current: AudioPlayer | null = null;

/** An `<audio>` element per player; the system web view of the phone builds plays it the same way. */
export const webAudio: AudioFacility = {
  createLoop(src) {
    current?.release();
    const element = new Audio();
    element.loop = true;
    element.preload = 'auto';
    element.src = src;
    let released = false;
    const player: AudioPlayer = {
      play: () => (released ? Promise.resolve() : element.play()),
      pause: () => element.pause(),
      release: () => {
        if (released) return;
        released = true;
        element.pause();
        // Dropping the source lets the browser free the decoder and the download at once.
        element.removeAttribute('src');
        element.load();
        if (current === player) current = null;
      },
    };
    current = player;
    return player;
  },
};

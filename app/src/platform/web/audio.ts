import type { AudioFacility } from '../types';

let element: HTMLAudioElement | null = null;

export const webAudio: AudioFacility = {
  playLoop(src) {
    element ??= new Audio();
    element.src = src;
    element.loop = true;
    void element.play().catch(() => undefined); // browsers refuse sound before the first tap
  },
  stop() {
    element?.pause();
  },
};

import type { AudioFacility, AudioPlayer } from '../types';

export type FakePlayerState = 'created' | 'playing' | 'paused' | 'released';

export interface FakePlayer extends AudioPlayer {
  src: string;
  state: FakePlayerState;
  /** Every play() call, resumes included. */
  plays: number;
}

/** Records every player and what was done to it; `refusePlay` makes play() reject, as a browser may. */
export class FakeAudio implements AudioFacility {
  readonly players: FakePlayer[] = [];
  refusePlay: Error | null = null;

  /** The players not yet released (never more than one). */
  live(): FakePlayer[] {
    return this.players.filter((player) => player.state !== 'released');
  }

  createLoop(src: string): AudioPlayer {
    for (const player of this.live()) player.release();
    const refusal = () => this.refusePlay;
    const player: FakePlayer = {
      src,
      state: 'created',
      plays: 0,
      play() {
        if (player.state === 'released') return Promise.resolve();
        player.plays += 1;
        const refused = refusal();
        if (refused) return Promise.reject(refused);
        player.state = 'playing';
        return Promise.resolve();
      },
      pause() {
        if (player.state !== 'released') player.state = 'paused';
      },
      release() {
        player.state = 'released';
      },
    };
    this.players.push(player);
    return player;
  }
}

/** The send-code button counts 60s … 0s, so "发送" comes back 61 s after the tap. */
export const COUNTDOWN_FROM = 60;
export const SEND_TEXT = '发送';

export interface CountdownState {
  btntext: string;
  times: number;
  /** 1 = idle, 2 = counting down. */
  clicktime: 1 | 2;
}

export function countdownState(): CountdownState {
  return { btntext: SEND_TEXT, times: COUNTDOWN_FROM, clicktime: 1 };
}

/** The countdown of the send-code button; it only ever ends by running out (or the page closing). */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly state: CountdownState) {}

  get running(): boolean {
    return this.state.clicktime === 2;
  }

  start(): void {
    if (this.running) return;
    this.state.clicktime = 2;
    this.state.btntext = `${this.state.times}s`;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.state.times -= 1;
    if (this.state.times >= 0) {
      this.state.btntext = `${this.state.times}s`;
      return;
    }
    this.stop();
    Object.assign(this.state, countdownState());
  }
}

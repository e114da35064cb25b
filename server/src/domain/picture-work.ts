/**
 * Decoding and drawing pictures runs on Node's small shared thread pool, which file reads and
 * password hashing need too: one user's burst of large uploads must not take it all and keep
 * everyone else's pages waiting seconds. So only a few pictures are worked on at once, each user
 * has at most one in hand, and a long queue is refused rather than grown.
 */
export const PICTURES_AT_ONCE = 2;
export const MAX_WAITING_PICTURES = 16;

export const PictureWorkMessages = {
  yours: '上一张图片还在处理，请稍后再试',
  busy: '图片处理繁忙，请稍后再试',
} as const;

export type PictureWorkResult<T> = { ok: true; value: T } | { ok: false; msg: string };

export class PictureWork {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly users = new Set<number>();

  constructor(
    private readonly atOnce = PICTURES_AT_ONCE,
    private readonly maxWaiting = MAX_WAITING_PICTURES,
  ) {}

  async run<T>(userId: number, job: () => Promise<T>): Promise<PictureWorkResult<T>> {
    if (this.users.has(userId)) return { ok: false, msg: PictureWorkMessages.yours };
    if (this.running >= this.atOnce && this.waiting.length >= this.maxWaiting)
      return { ok: false, msg: PictureWorkMessages.busy };
    this.users.add(userId);
    try {
      if (this.running >= this.atOnce) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running += 1;
      try {
        return { ok: true, value: await job() };
      } finally {
        // The slot passes straight to the next in line, or is given back.
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      this.users.delete(userId);
    }
  }
}

/** The process's one gate: the thread pool it guards is the process's. */
export const pictureWork = new PictureWork();

import { describe, expect, it } from 'vitest';
import { PictureWork, PictureWorkMessages } from './picture-work';

/** A job that runs until released, and says when it started. */
function heldJob() {
  let release = () => {};
  let started = false;
  const job = () =>
    new Promise<string>((resolve) => {
      started = true;
      release = () => resolve('done');
    });
  return { job, release: () => release(), started: () => started };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('picture work', () => {
  it('gives each user one picture in hand: a second one while the first runs is refused in words', async () => {
    const work = new PictureWork(2, 4);
    const first = heldJob();
    const running = work.run(1, first.job);
    expect(await work.run(1, () => Promise.resolve('second'))).toEqual({
      ok: false,
      msg: PictureWorkMessages.yours,
    });
    first.release();
    expect(await running).toEqual({ ok: true, value: 'done' });
    expect(await work.run(1, () => Promise.resolve('later'))).toEqual({ ok: true, value: 'later' });
  });

  it('works on a few at once; the next user waits for a free place, and a full queue is refused', async () => {
    const work = new PictureWork(2, 1);
    const [a, b, c] = [heldJob(), heldJob(), heldJob()];
    const runs = [work.run(1, a.job), work.run(2, b.job), work.run(3, c.job)];
    await turn();
    expect([a.started(), b.started(), c.started()]).toEqual([true, true, false]);
    expect(await work.run(4, () => Promise.resolve('x'))).toEqual({
      ok: false,
      msg: PictureWorkMessages.busy,
    });
    a.release();
    await turn();
    expect(c.started()).toBe(true);
    b.release();
    c.release();
    expect((await Promise.all(runs)).every((result) => result.ok)).toBe(true);
  });

  it('a job that fails gives its place back', async () => {
    const work = new PictureWork(1, 0);
    await expect(work.run(1, () => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    expect(await work.run(1, () => Promise.resolve('ok'))).toEqual({ ok: true, value: 'ok' });
  });
});

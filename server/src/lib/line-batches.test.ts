import { expect, it } from 'vitest';
import { LineBatches } from './line-batches';

function sink() {
  const writes: string[] = [];
  let flushed = 0;
  return {
    writes,
    flushes: () => flushed,
    write: (text: string) => writes.push(text),
    flushSync: () => (flushed += 1),
  };
}

it('hands lines on in blocks once they reach the block size, in order', () => {
  const out = sink();
  const batches = new LineBatches(out, 10);
  batches.write('aaaa\n');
  expect(out.writes).toEqual([]);
  batches.write('bbbb\n');
  batches.write('cc\n');
  expect(out.writes).toEqual(['aaaa\nbbbb\n']);
  batches.flush();
  batches.flush();
  expect(out.writes).toEqual(['aaaa\nbbbb\n', 'cc\n']);
});

it('writes out what it holds and the destination’s own buffer before the process leaves', () => {
  const out = sink();
  const batches = new LineBatches(out);
  batches.write('last\n');
  batches.flushSync();
  expect(out.writes).toEqual(['last\n']);
  expect(out.flushes()).toBe(1);
});

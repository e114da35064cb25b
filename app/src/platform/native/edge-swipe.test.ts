import { describe, expect, it } from 'vitest';
import { EdgeSwipe } from './edge-swipe';

function swipe(moves: [number, number][], start: [number, number] = [8, 400], fingers = 1): number {
  let swipes = 0;
  const gesture = new EdgeSwipe(() => swipes++);
  gesture.touchStart(start[0], start[1], fingers);
  for (const [x, y] of moves) gesture.touchMove(x, y);
  gesture.touchEnd();
  return swipes;
}

type Move = [number, number];
const cases: [string, number, Move[], Move, number][] = [
  [
    'a sideways swipe from the edge',
    1,
    [
      [40, 402],
      [90, 405],
      [160, 410],
    ],
    [8, 400],
    1,
  ],
  [
    'the same swipe starting mid-screen',
    0,
    [
      [120, 402],
      [200, 405],
    ],
    [60, 400],
    1,
  ],
  [
    'a swipe that stops short',
    0,
    [
      [40, 402],
      [70, 404],
    ],
    [8, 400],
    1,
  ],
  [
    'a scroll that starts at the edge',
    0,
    [
      [20, 460],
      [90, 560],
    ],
    [8, 400],
    1,
  ],
  ['two fingers', 0, [[90, 400]], [8, 400], 2],
];

describe('swipe back from the left edge', () => {
  it.each(cases)('%s closes %i pages', (_case, closes, moves, start, fingers) => {
    expect(swipe(moves, start, fingers)).toBe(closes);
  });

  it('closes one page per gesture, however far the finger goes', () => {
    expect(
      swipe([
        [100, 400],
        [200, 400],
        [300, 400],
      ]),
    ).toBe(1);
  });
});

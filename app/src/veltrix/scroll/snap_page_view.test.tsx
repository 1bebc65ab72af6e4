import { expect, test } from 'vitest';
import { estimateVelocity } from './snap_page_view.tsx';

test.each([
  [[], 0],
  [[{ t: 0, y: 500 }], 0],
  [
    [
      { t: 0, y: 500 },
      { t: 50, y: 450 },
      { t: 100, y: 400 },
    ],
    -1000,
  ],
  // samples older than 100 ms before the last are ignored
  [
    [
      { t: 0, y: 900 },
      { t: 300, y: 500 },
      { t: 350, y: 480 },
      { t: 400, y: 460 },
    ],
    -400,
  ],
])('finger velocity of %j is %d px/s', (samples, velocity) => {
  expect(estimateVelocity(samples)).toBeCloseTo(velocity, 6);
});

/*
 * Begins and cancels requests in turn and checks each token's `current()`, including that a new
 * request works after `cancel()`.
 */
import { LatestRequest } from './latestRequest';

test('only the latest request is current; cancel retires them all', () => {
  const latest = new LatestRequest();
  const first = latest.begin();
  expect(first.current()).toBe(true);
  const second = latest.begin();
  expect([first.current(), second.current()]).toEqual([false, true]);
  latest.cancel();
  expect(second.current()).toBe(false);
  expect(latest.begin().current()).toBe(true);
});

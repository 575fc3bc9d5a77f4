/*
 * Drives `useController` with a small notifier whose count is a plain mutable field, so a new
 * count reaches the rendered result only if a notification causes another render. The hook returns
 * the same object each time; `version` is the snapshot React compares.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ChangeNotifier } from '@/state/changeNotifier';

import { useController } from './useController';

class Counter extends ChangeNotifier {
  count = 0;

  bump(): void {
    this.count += 1;
    this.notify();
  }
}

test('renders again on every notification and stops listening when unmounted', () => {
  const counter = new Counter();
  const seen: number[] = [];
  const { result, unmount } = renderHook(() => {
    const controller = useController(counter);
    seen.push(controller.count);
    return controller;
  });
  expect(result.current).toBe(counter);
  act(() => counter.bump());
  act(() => counter.bump());
  expect(seen.at(-1)).toBe(2);
  // Compared as sets because React may render more than once for the same count; what matters is
  // that 0, 1 and 2 were each seen.
  expect(new Set(seen)).toEqual(new Set([0, 1, 2]));

  unmount();
  const renders = seen.length;
  counter.bump();
  expect(seen).toHaveLength(renders);
});

test('follows a new controller when it is swapped', () => {
  const first = new Counter();
  const second = new Counter();
  const { result, rerender } = renderHook(({ c }: { c: Counter }) => useController(c).count, {
    initialProps: { c: first },
  });
  rerender({ c: second });
  act(() => second.bump());
  expect(result.current).toBe(1);
  // Two bumps take `first` to 2 while `second` stays at 1, so a result still read from `first`
  // would show.
  act(() => first.bump());
  act(() => first.bump());
  expect(result.current).toBe(1);
});

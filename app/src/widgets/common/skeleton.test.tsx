/*
 * Checks the loading placeholders through what they render and the animations they start. One test
 * wraps Animated.loop to keep a set of running pulses, another reads the timing configs that a
 * mounting box passes to Animated, and the rest look at styles and box counts. The spies and fake
 * timers are global, so the tests that install them undo them in a finally block, even when an
 * assertion throws.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing } from 'react-native';

import { SKELETON_PULSE_MS, SkeletonBox, SkeletonList } from './skeleton';

describe('SkeletonBox', () => {
  // Watches the pulses the boxes start, so a test can see that a removed box left none running.
  function watchLoops() {
    const running = new Set<Animated.CompositeAnimation>();
    // Taken before the spy is installed; looking up Animated.loop inside the mock would make it
    // call itself without end.
    const realLoop = Animated.loop;
    const spy = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      return {
        ...loop,
        start: (callback) => {
          running.add(loop);
          loop.start(callback);
        },
        stop: () => {
          running.delete(loop);
          loop.stop();
        },
      };
    });
    return { running, restore: () => spy.mockRestore() };
  }

  test('each box runs its own pulse, and a removed box stops its pulse at once', () => {
    jest.useFakeTimers();
    const loops = watchLoops();
    try {
      const view = render(<SkeletonList rows={2} />);
      expect(loops.running.size).toBe(8);
      // Half of 1100 ms is 550 ms, so the boxes unmount while still on the way up.
      act(() => jest.advanceTimersByTime(SKELETON_PULSE_MS / 2));
      view.unmount();
      // A pulse leaves the set only through stop, so zero means that the effect cleanup ran for
      // all eight.
      expect(loops.running.size).toBe(0);
    } finally {
      loops.restore();
      jest.useRealTimers();
    }
  });

  test('the pulse runs linearly up to 1 in 1100 ms and back in as long again, from opacity 0.45', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      render(<SkeletonBox height={12} radius={10} />);
      expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
        [1, SKELETON_PULSE_MS],
        [0, SKELETON_PULSE_MS],
      ]);
      for (const [, config] of timing.mock.calls) expect(config.easing).toBe(Easing.linear);
      expect(SKELETON_PULSE_MS).toBe(1100);
      expect(screen.getByTestId('skeleton-box')).toHaveStyle({ opacity: 0.45 });
    } finally {
      timing.mockRestore();
    }
  });

  test('a box without width fills its row; one with width keeps it', () => {
    render(
      <>
        <SkeletonBox height={12} radius={10} />
        <SkeletonBox height={12} width={90} radius={10} />
      </>,
    );
    const [wide, narrow] = screen.getAllByTestId('skeleton-box');
    expect(wide).toHaveStyle({ width: '100%', height: 12, borderRadius: 10 });
    expect(narrow).toHaveStyle({ width: 90 });
  });
});

describe('SkeletonList', () => {
  test.each([0, 3, 6])('%i rows draw four boxes a row, shaped like transaction tiles', (rows) => {
    render(<SkeletonList rows={rows} />);
    // The query form returns an empty list for 0 rows, where getAllByTestId would throw.
    expect(screen.queryAllByTestId('skeleton-box')).toHaveLength(rows * 4);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  });
});

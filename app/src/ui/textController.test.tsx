/*
 * Pins down when a `TextController` calls its listeners and what survives `dispose`, first on the
 * bare class and then through the hook that ties it to a component's life.
 */
import { renderHook } from '@testing-library/react-native';

import { TextController, useTextController } from './textController';

describe('TextController', () => {
  test('listeners hear of real changes only, until they stop listening', () => {
    const controller = new TextController('080');
    const listener = jest.fn();
    const stop = controller.subscribe(listener);
    controller.setText('0803');
    // Setting the text it already holds returns before the listener loop, so the count stays at 1.
    controller.setText('0803');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('0803');
    stop();
    // `clear` goes through `setText('')`, so the text still changes here; only the removed
    // listener misses it.
    controller.clear();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('');
  });

  test('dispose drops the listeners but keeps the text usable', () => {
    const controller = new TextController('a');
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.dispose();
    controller.setText('b');
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getSnapshot()).toBe('b');
  });

  test('useTextController keeps one controller for the life of the screen', () => {
    const { result, rerender, unmount } = renderHook(
      ({ initial }: { initial: string }) => useTextController(initial),
      { initialProps: { initial: 'first' } },
    );
    const first = result.current;
    expect(first.text).toBe('first');
    // The initial text is read by the `useState` initialiser on the first render alone, so
    // 'second' is ignored and nothing typed would be overwritten.
    rerender({ initial: 'second' });
    expect(result.current).toBe(first);
    expect(first.text).toBe('first');
    const listener = jest.fn();
    first.subscribe(listener);
    // The listener is never unsubscribed by hand: unmounting runs the hook's effect clean-up,
    // whose `dispose` empties the listener set.
    unmount();
    first.setText('after close');
    expect(listener).not.toHaveBeenCalled();
  });
});

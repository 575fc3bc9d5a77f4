/*
 * Drives the introduction as a user would, by button, by swipe and by "Skip", and checks the step
 * label, the dots and the call to `onDone`. Layout and scroll events are sent by hand, because the
 * test renderer measures nothing, and fake timers stand in for the clock so a test can stop
 * partway through an animation. `open` must come first in each test, since it gives the pager the
 * size it needs.
 */
import { ToolkitTestHost } from '@/ui/testing';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OnboardingScreen } from './OnboardingScreen';

/**
 * Used for both the layout and the swipe offsets, which have to agree for a swipe to rest exactly
 * on a page: page 2 lies at 2 × 390 = 780.
 */
const width = 390;

function open(height = 600) {
  const onDone = jest.fn();
  render(
    <ToolkitTestHost>
      <OnboardingScreen onDone={onDone} />
    </ToolkitTestHost>,
  );
  // The pager lays out its pages once it knows its size.
  fireEvent(screen.getByTestId('onboarding-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  return onDone;
}

/** A swipe that comes to rest on `page`. */
function settleOn(page: number) {
  const list = screen.getByTestId('onboarding-pager-list');
  const nativeEvent = {
    contentOffset: { x: page * width, y: 0 },
    contentSize: { width: 3 * width, height: 600 },
    layoutMeasurement: { width, height: 600 },
  };
  fireEvent.scroll(list, { nativeEvent });
  fireEvent(list, 'momentumScrollEnd', { nativeEvent });
}

const stepLabel = () => screen.getByLabelText(/^Page \d of 3$/);

/** Lets the running animations (the pager's move, the step dots) play to their end. */
const finishAnimations = () => act(() => jest.advanceTimersByTime(1000));

// Must be in place before `open` renders, so that the animations run on the clock the tests
// advance.
beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // Animations still running are played out while the fake clock is there to drive them; only then
  // do the real timers return.
  finishAnimations();
  jest.useRealTimers();
});

describe('onboarding', () => {
  test('"Next" walks the pages, and "Get started" on the last one finishes', () => {
    const onDone = open();
    // The title is a single text of two lines, so a pattern picks out the first.
    expect(screen.getByText(/Fast Recharge\./)).toBeOnTheScreen();
    expect(stepLabel()).toHaveAccessibleName('Page 1 of 3');

    // The move takes 420 ms; the page counts as shown once it has settled.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // At 400 ms the move is still under way; the next 40 ms take it past 420.
    act(() => jest.advanceTimersByTime(400));
    expect(stepLabel()).toHaveAccessibleName('Page 1 of 3');
    act(() => jest.advanceTimersByTime(40));
    expect(stepLabel()).toHaveAccessibleName('Page 2 of 3');
    // Then the dots follow over 240 ms: the pill of the page in view is the wide blue one.
    act(() => jest.advanceTimersByTime(260));
    const [first, second, third] = screen.getAllByTestId('step-dot', {
      includeHiddenElements: true,
    });
    expect(first).toHaveStyle({ width: 8, backgroundColor: 'rgba(231, 236, 243, 1)' });
    expect(second).toHaveStyle({ width: 26, backgroundColor: 'rgba(38, 92, 220, 1)' });
    expect(third).toHaveStyle({ width: 8, backgroundColor: 'rgba(231, 236, 243, 1)' });
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    finishAnimations();
    expect(stepLabel()).toHaveAccessibleName('Page 3 of 3');

    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('swiping to the last page shows "Get started"; swiping back shows "Next" again', () => {
    const onDone = open();
    settleOn(2);
    expect(stepLabel()).toHaveAccessibleName('Page 3 of 3');
    expect(screen.getByRole('button', { name: 'Get started' })).toBeOnTheScreen();
    settleOn(1);
    expect(stepLabel()).toHaveAccessibleName('Page 2 of 3');
    expect(screen.getByRole('button', { name: 'Next' })).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();
  });

  test('"Skip" finishes from the first page', () => {
    const onDone = open();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The picture is 0.36 of the height, held between 110 and 220: 250 gives 90, raised to 110; 400
  // gives 144; 500 gives 180; 900 gives 324, cut to 220. The gap is 20 for pictures under 160 and
  // 36 from there on.
  test.each([
    [250, 110, 20],
    [400, 144, 20],
    [500, 180, 36],
    [900, 220, 36],
  ])('on a page %i high the picture is %i across with a gap of %i', (height, size, gap) => {
    open(height);
    const [picture] = screen.getAllByTestId('onboarding-picture');
    expect(picture).toHaveStyle({ width: size, height: size });
    const [space] = screen.getAllByTestId('onboarding-gap');
    expect(space).toHaveStyle({ height: gap });
  });
});

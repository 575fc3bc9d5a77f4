/*
 * Checks the card and the section header through roles, accessible names and enabled state, not
 * through their styles. In both components optional props decide whether there is something to
 * press, so each case renders one combination and looks for a button or its absence.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppCard, SectionHeader } from './card';

describe('AppCard', () => {
  test('a card with onPress is one button that calls it on each tap', () => {
    const onPress = jest.fn();
    render(
      <AppCard onPress={onPress}>
        <Text>Wallet</Text>
      </AppCard>,
    );
    // The card is given no accessibilityLabel, so its name has to come from the text inside it.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('a card without onPress offers nothing to press', () => {
    render(
      <AppCard>
        <Text>Wallet</Text>
      </AppCard>,
    );
    expect(screen.getByText('Wallet')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SectionHeader', () => {
  test('without a caption only the heading is shown', () => {
    // The handler is passed without a caption to show that the caption alone decides whether the
    // action is drawn.
    render(<SectionHeader title="Recent activity" onAction={jest.fn()} />);
    expect(screen.getByRole('header', { name: 'Recent activity' })).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the action calls onAction', () => {
    const onAction = jest.fn();
    render(<SectionHeader title="Recent activity" actionLabel="See all" onAction={onAction} />);
    const action = screen.getByRole('button', { name: 'See all' });
    expect(action).toBeEnabled();
    fireEvent.press(action);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test('a caption without onAction shows a disabled action', () => {
    // The reverse combination: the caption keeps the action visible, and the missing handler
    // disables it.
    render(<SectionHeader title="Recent activity" actionLabel="See all" />);
    expect(screen.getByRole('button', { name: 'See all' })).toBeDisabled();
  });
});

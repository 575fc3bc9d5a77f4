import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ComingSoonScreen, EmptyState, ErrorState } from './states';

/** The character an icon font draws for a Material icon name. */
function glyph(name: keyof typeof MaterialIcons.glyphMap): string {
  return String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));
}

describe('EmptyState', () => {
  test('shows its icon, heading and message, and ends there without an action', () => {
    render(
      <EmptyState
        icon="receipt-long"
        title="No transactions yet"
        message="Your purchases show here."
      />,
    );
    expect(screen.getByRole('header', { name: 'No transactions yet' })).toBeOnTheScreen();
    expect(screen.getByText('Your purchases show here.')).toBeOnTheScreen();
    expect(
      screen.getByTestId('empty-state-icon', { includeHiddenElements: true }),
    ).toHaveTextContent(glyph('receipt-long'));
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('shows the action under the message', () => {
    const onPress = jest.fn();
    render(
      <EmptyState
        icon="inbox"
        title="Nothing here"
        message="Buy airtime to get started."
        action={
          <Text accessibilityRole="button" onPress={onPress}>
            Buy airtime
          </Text>
        }
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Buy airtime' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorState', () => {
  test('shows the message unchanged and calls onRetry once per press of "Try again"', () => {
    const onRetry = jest.fn();
    const message = 'We could not reach Kelvora. Check your connection and try again.';
    render(<ErrorState message={message} onRetry={onRetry} />);
    expect(screen.getByText(message)).toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(retry).toBeEnabled();
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('ComingSoonScreen', () => {
  const props = {
    title: 'Cable TV',
    icon: 'tv',
    message: 'DStv, GOtv and StarTimes renewals are on the way. Airtime and data work now.',
  } as const;

  test('names the service in the title bar and the heading, with its message', () => {
    render(<ComingSoonScreen {...props} onBack={jest.fn()} />);
    expect(screen.getByRole('header', { name: 'Cable TV' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Cable TV is coming soon' })).toBeOnTheScreen();
    expect(screen.getByText(props.message)).toBeOnTheScreen();
  });

  test('the back arrow and "Back" both leave the screen', () => {
    const onBack = jest.fn();
    render(<ComingSoonScreen {...props} onBack={onBack} />);
    const [arrow, button] = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.press(arrow!);
    fireEvent.press(button!);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  test('without its own title bar only the body is drawn', () => {
    render(<ComingSoonScreen {...props} onBack={jest.fn()} showTitleBar={false} />);
    expect(screen.queryByRole('header', { name: 'Cable TV' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
  });
});

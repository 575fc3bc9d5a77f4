/*
 * Tests the empty, error and coming-soon blocks as a user meets them, by role, text and press. The
 * first two render on their own, while the coming-soon screen needs ToolkitTestHost because it
 * reads the app navigation. For the navigation cases a small Home page pushes the screen, and a
 * shared opener waits until the push has settled before a test goes on.
 */
import { iconGlyphs, type AppIcon } from '@/ui/icons';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Page, useAppNavigation } from '@/ui';
import { settlePages, ToolkitTestHost } from '@/ui/testing';

import { ComingSoonScreen, EmptyState, ErrorState } from './states';

/** The character the app's icon font draws for an icon name. */
function glyph(name: AppIcon): string {
  return String.fromCodePoint(iconGlyphs[name]);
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
    // Hidden elements are included so that the icon is found even when screen readers are meant to
    // skip it. Its text is compared with the glyph, since an icon is drawn as a character of the
    // icon font.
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
    // The second press shows that the button still works after the first: the block keeps no state
    // of its own and calls onRetry directly.
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('ComingSoonScreen', () => {
  // The const assertion keeps 'tv' as a literal type, which the icon prop needs; a plain string
  // would not fit AppIcon.
  const cableTv = {
    title: 'Cable TV',
    icon: 'tv',
    message: 'DStv, GOtv and StarTimes renewals are on the way. Airtime and data work now.',
  } as const;

  function Home() {
    const nav = useAppNavigation();
    return (
      <Page title="Home">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cable TV"
          onPress={() => void nav.push(ComingSoonScreen, cableTv)}
        />
      </Page>
    );
  }

  async function openFromHome() {
    render(
      <ToolkitTestHost>
        <Home />
      </ToolkitTestHost>,
    );
    // Lets the host finish showing Home before the press that pushes the next page.
    await settlePages();
    fireEvent.press(screen.getByRole('button', { name: 'Cable TV' }));
    expect(
      await screen.findByRole('header', { name: 'Cable TV is coming soon' }),
    ).toBeOnTheScreen();
    // Settled once the page below is out of the screen reader's reach.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cable TV' })).toBeNull());
  }

  test('names the service in the title bar and the heading, with its message', async () => {
    await openFromHome();
    expect(screen.getByRole('header', { name: 'Cable TV' })).toBeOnTheScreen();
    expect(screen.getByText(cableTv.message)).toBeOnTheScreen();
  });

  test.each([
    ['the back arrow', 0],
    ['"Back"', 1],
  ])('%s returns to the page below', async (_name, which) => {
    await openFromHome();
    // Both controls carry the name "Back" and come in tree order, the title bar's arrow before the
    // button in the body. Which one gets pressed therefore depends on that order.
    const [arrow, button] = screen.getAllByRole('button', { name: 'Back' });
    expect(button).toBeOnTheScreen();
    fireEvent.press((which === 0 ? arrow : button)!);
    // Hidden elements count here, so the message must have left the tree. Without the option, a
    // page that was merely covered or hidden would pass too.
    await waitFor(() =>
      expect(screen.queryByText(cableTv.message, { includeHiddenElements: true })).toBeNull(),
    );
    expect(screen.getByRole('header', { name: 'Home' })).toBeOnTheScreen();
  });

  test('an onBack given by the screen runs instead of closing; the title bar can be left out', async () => {
    const onBack = jest.fn();
    // Rendered straight into the host with no page below it, so the press can only be judged by
    // the callback. With onBack given, the screen never calls its own pop.
    render(
      <ToolkitTestHost>
        <ComingSoonScreen {...cableTv} onBack={onBack} showTitleBar={false} />
      </ToolkitTestHost>,
    );
    await settlePages();
    expect(screen.getByText(cableTv.message)).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Cable TV' })).toBeNull();
    // The single-match query also proves that the arrow went with the title bar, since two buttons
    // named "Back" would make it throw.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

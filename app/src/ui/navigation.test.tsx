/*
 * Drives the page stack through rendered buttons rather than by calling it directly. `Root` pushes
 * a `Picker`, awaits the promise that push returns, then stores the outcome in `results` and shows
 * it as text. Tests wait for that text and then compare the whole array, so a page that settled
 * twice would show up as an extra entry. Pages open and close asynchronously, which is why the
 * helpers settle the pages before the next press.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { PageStack } from './navigation';
import { useAppNavigation, type PageComponent } from './pageNavigation';
import { Page } from './page';
import { AppTestFrame, settlePages, ToolkitTestHost } from './testing';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * The depth goes into the title and into each label, so a query by name finds one page's button
 * even with two pickers stacked. "Deeper" discards the promise of its push, so the outcome of a
 * second picker never reaches `results`.
 */
const Picker: PageComponent<{ depth: number }, string> = ({ depth }) => {
  const nav = useAppNavigation();
  return (
    <Page title={`Picker ${depth}`}>
      <Button label={`Choose ${depth}`} onPress={() => nav.pop(`chosen at ${depth}`)} />
      <Button
        label={`Deeper ${depth}`}
        onPress={() => void nav.push(Picker, { depth: depth + 1 })}
      />
      <Button label={`Home ${depth}`} onPress={() => nav.popToRoot()} />
    </Page>
  );
};

function Root({ results }: { results: (string | undefined)[] }) {
  const nav = useAppNavigation();
  const [last, setLast] = useState('none');
  return (
    <Page title="Root">
      <Text>Last result: {last}</Text>
      <Button
        label="Open"
        onPress={async () => {
          // Resumes only once the pushed page has left the stack; a page dismissed without a value
          // gives `undefined`.
          const result = await nav.push(Picker, { depth: 1 });
          results.push(result);
          setLast(result ?? 'nothing');
        }}
      />
    </Page>
  );
}

async function renderRoot() {
  const results: (string | undefined)[] = [];
  render(
    <ToolkitTestHost>
      <Root results={results} />
    </ToolkitTestHost>,
  );
  await settlePages();
  return results;
}

/** Presses `button` and waits until the page it pushes, titled `title`, has opened. */
async function pushWith(button: string, title: string) {
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(await screen.findByText(title)).toBeOnTheScreen();
  await settlePages();
}

describe('page navigation', () => {
  test.each([
    ['one page closed', ['Open', 'Picker 1'], 'Choose 1'],
    ['two pages closed at once', ['Open', 'Picker 1', 'Deeper 1', 'Picker 2'], 'Home 2'],
  ])('the pages lie behind the first page again once %s', async (_, opening, closer) => {
    await renderRoot();
    // `opening` is a flat list of button and title pairs, hence the step of 2: with four entries,
    // i = 0 presses "Open" and awaits "Picker 1", then i = 2 presses "Deeper 1" and awaits "Picker
    // 2".
    for (let i = 0; i < opening.length; i += 2) {
      await pushWith(opening[i] as string, opening[i + 1] as string);
    }
    // Looked up afresh on each call, since the style changes. Hidden elements are included because
    // the layer is made inert once no page covers the first one.
    const layerZ = () =>
      StyleSheet.flatten(
        screen.getByTestId('page-layer', { includeHiddenElements: true }).props.style,
      ).zIndex;
    expect(layerZ()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: closer }));
    expect(await screen.findByRole('button', { name: 'Open' })).toBeOnTheScreen();
    // The layer drops below only when the closing transition ends with no page left, which can be
    // later than the moment "Open" is reachable again.
    await settlePages();
    expect(layerZ()).toBe(-1);
  });

  test('a pushed page hands its result back to the awaiting screen', async () => {
    const results = await renderRoot();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await pushWith('Open', 'Picker 1');
    // The first page is out of reach while a page covers it.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Choose 1' }));
    expect(await screen.findByText('Last result: chosen at 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open' })).toBeOnTheScreen();
    expect(results).toEqual(['chosen at 1']);
  });

  test('a page pushed before the stack has its pages drawn opens once it has', async () => {
    const results: (string | undefined)[] = [];
    render(
      <ToolkitTestHost>
        <Root results={results} />
      </ToolkitTestHost>,
    );
    // At once: the first page is drawn, the navigator of the pages above it is not there yet.
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // A push made before the layer reports ready waits as an id in the waiting layer, and
    // `onReady` replays it. Its promise is already registered by then, so the result comes back
    // the usual way.
    expect(await screen.findByText('Picker 1')).toBeOnTheScreen();
    await settlePages();
    fireEvent.press(screen.getByRole('button', { name: 'Choose 1' }));
    expect(await screen.findByText('Last result: chosen at 1')).toBeOnTheScreen();
    expect(results).toEqual(['chosen at 1']);
  });

  test('the back arrow closes the page without a result, once', async () => {
    const results = await renderRoot();
    await pushWith('Open', 'Picker 1');
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.press(back);
    expect(await screen.findByText('Last result: nothing')).toBeOnTheScreen();
    expect(results).toEqual([undefined]);
  });

  test('closing every page above the first settles each of them', async () => {
    const results = await renderRoot();
    await pushWith('Open', 'Picker 1');
    await pushWith('Deeper 1', 'Picker 2');
    fireEvent.press(screen.getByRole('button', { name: 'Home 2' }));
    expect(await screen.findByText('Last result: nothing')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Picker 2')).toBeNull());
    // Two pages close but there is one entry: `Root` awaited only "Picker 1".
    expect(results).toEqual([undefined]);
  });

  test('a second pop of the same page is ignored', async () => {
    const results = await renderRoot();
    await pushWith('Open', 'Picker 1');
    const choose = screen.getByRole('button', { name: 'Choose 1' });
    // One `act` around both presses holds back React's updates until the second has fired, so it
    // hits the same, still mounted button.
    act(() => {
      fireEvent.press(choose);
      fireEvent.press(choose);
    });
    await screen.findByText('Last result: chosen at 1');
    expect(screen.getByText('Root')).toBeOnTheScreen();
    expect(results).toEqual(['chosen at 1']);
  });

  test('replacing the area closes its pages, and their callers get no result', async () => {
    const results: (string | undefined)[] = [];
    // Changing `key` unmounts the old stack, whose cleanup prunes its registry with no live ids
    // and so resolves every open page with `undefined`. The button sits outside the stack, within
    // reach while a picker covers the first page.
    function Gate() {
      const [area, setArea] = useState('signed out');
      return (
        <>
          <PageStack
            key={area}
            root={area === 'signed out' ? <Root results={results} /> : <Text>Signed in</Text>}
          />
          <Button label="Sign in" onPress={() => setArea('signed in')} />
        </>
      );
    }
    render(
      <AppTestFrame>
        <Gate />
      </AppTestFrame>,
    );
    await settlePages();
    await pushWith('Open', 'Picker 1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settlePages();
    expect(screen.getByText('Signed in')).toBeOnTheScreen();
    // Including hidden elements proves the page is gone, not merely covered.
    expect(screen.queryByText('Picker 1', { includeHiddenElements: true })).toBeNull();
    // `results` lives outside the components, so the handler of the unmounted `Root` can still
    // record its outcome.
    expect(results).toEqual([undefined]);
  });
});

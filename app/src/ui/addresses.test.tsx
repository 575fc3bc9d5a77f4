/*
 * Checks that pages, dialogs and tabs stay in step with a browser's session history, using an
 * in-memory history in the browser's place. The table tests call AddressTable directly. The others
 * draw a PageStack inside AddressProvider, press buttons or go back, then compare the trail of
 * addresses with what is on screen. Pages and history both move asynchronously, so the tests
 * settle or wait before reading a result that arrives later.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AddressProvider, AddressTable } from './addresses';
import type { HistoryPort } from './history';
import { PageStack } from './navigation';
import { useAppNavigation, type PageComponent } from './pageNavigation';
import { useDialog } from './overlays';
import { Page } from './page';
import { TabShell, type TabSpec } from './tabs';
import { AppTestFrame, settlePages } from './testing';

/**
 * A browser's session history: entries with their state and address, the one shown, and moves
 * reported a moment later, as a browser reports them.
 */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; address: string }[];
  at = 0;
  /**
   * Listeners hear moves made through go, but not push or replace, just as a browser's popstate
   * stays silent for pushState and replaceState.
   */
  private readonly _listeners = new Set<(state: unknown) => void>();

  constructor(address: string) {
    this.entries = [{ state: null, address }];
  }

  get state() {
    return this.entries[this.at]?.state;
  }
  get address() {
    return this.entries[this.at]?.address ?? '/';
  }
  /** The addresses up to the one shown. */
  get trail() {
    return this.entries.slice(0, this.at + 1).map((e) => e.address);
  }
  /**
   * Drops the entries ahead of the current one, as a browser does: with three entries and at = 1,
   * a push keeps two, adds one and leaves at = 2.
   */
  push(state: unknown, address: string) {
    this.entries = [...this.entries.slice(0, this.at + 1), { state, address }];
    this.at = this.entries.length - 1;
  }
  replace(state: unknown, address: string) {
    this.entries[this.at] = { state, address };
  }
  go(delta: number) {
    // The target is clamped and fixed at the time of the call, not when the timer fires. At index
    // 0, go(-1) gives 0 again, so nothing moves and no listener is told.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    setTimeout(() => {
      if (to === this.at) return;
      this.at = to;
      for (const listener of this._listeners) listener(this.state);
    }, 0);
  }
  listen(onMove: (state: unknown) => void) {
    this._listeners.add(onMove);
    return () => void this._listeners.delete(onMove);
  }
  /** The user presses the browser's Back. */
  back() {
    return act(async () => {
      this.go(-1);
      // This timer is queued after the one in go with the same delay, so it fires once the
      // listeners have heard the move. If a listener calls go in turn, that move lands in a later
      // timer and a test has to wait for it.
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Offers three ways to meet the history: closing itself with a result, opening a dialog that can
 * be dismissed, and opening one that cannot.
 */
const Thing: PageComponent<{ id: string }, string> = ({ id }) => {
  const nav = useAppNavigation();
  const dialog = useDialog();
  return (
    <Page title={`Thing ${id}`}>
      <Button label="Keep" onPress={() => nav.pop('kept')} />
      <Button
        label="Ask"
        onPress={() => void dialog.alert({ title: 'Sure?', actions: [{ label: 'Yes', value: 1 }] })}
      />
      <Button
        label="Must answer"
        onPress={() =>
          void dialog.alert({
            title: 'Answer me',
            actions: [{ label: 'OK', value: 1 }],
            dismissible: false,
          })
        }
      />
    </Page>
  );
};

/** A page that only a live flow can open: its address leads to its parent. */
const Slip: PageComponent<{ id: string }> = ({ id }) => <Page title={`Slip ${id}`} />;

/**
 * In area "in", keepOnBack makes Back on the first page stay in the app. Thing names no parent, so
 * it lies over the address of its tab, /start.
 */
const table = new AddressTable({ in: { root: '/start', keepOnBack: true }, out: { root: '/' } }, [
  { path: '/start', area: 'in', tab: 'start' },
  { path: '/things/:id', area: 'in', tab: 'start', page: Thing },
  {
    path: '/slips/:id',
    area: 'in',
    tab: 'start',
    page: Slip,
    parent: '/things/:id',
    // Returning undefined makes the table open the parent instead, filled with the same id:
    // /slips/7 leads to /things/7.
    props: () => undefined,
  },
  { path: '/', area: 'out' },
]);

function Root({ results }: { results: unknown[] }) {
  const nav = useAppNavigation();
  const [last, setLast] = useState('none');
  return (
    <Page title="Start">
      <Text>Last: {last}</Text>
      <Button
        label="Open 7"
        onPress={async () => {
          // The promise stays pending while the page is open. It gives the value passed to pop, or
          // undefined on a dismissal, so "Last: undefined" differs from the initial "Last: none".
          const result = await nav.push(Thing, { id: '7' });
          results.push(result);
          setLast(String(result));
        }}
      />
    </Page>
  );
}

/**
 * Starts with a single history entry at the address, as a freshly loaded browser tab would, and
 * returns once the pages opened from it have settled.
 */
async function openAt(address: string) {
  const history = new FakeHistory(address);
  const results: unknown[] = [];
  render(
    <AppTestFrame>
      <AddressProvider table={table} history={() => history}>
        <PageStack area="in" root={<Root results={results} />} />
      </AddressProvider>
    </AppTestFrame>,
  );
  await settlePages();
  return { history, results };
}

async function pressAndSettle(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settlePages();
}

describe('the address table', () => {
  // A page keeps its address as given, trailing slash included. The slip's parent address is built
  // from its id alone, so ?x=1 is gone.
  test.each([
    ['/start', 'in', '/start', []],
    ['/things/7', 'in', '/start', ['/things/7']],
    ['/things/a%20b/', 'in', '/start', ['/things/a%20b/']],
    ['/slips/7?x=1', 'in', '/start', ['/things/7']],
    ['/', 'out', '/', []],
  ])('%s in area %s opens %s with pages %j', (address, area, root, pages) => {
    const opened = table.open(address, area);
    expect(opened?.rootAddress).toBe(root);
    expect(opened?.pages.map((p) => p.address)).toEqual(pages);
  });

  // In turn: a route of another area, an unknown path, an escape that decodeURIComponent throws
  // on, and an id that is blank once decoded.
  test.each([
    ['/things/7', 'out'],
    ['/nowhere', 'in'],
    ['/things/%E0%A4%A', 'in'],
    ['/things/%20', 'in'],
  ])('%s in area %s opens nothing', (address, area) => {
    expect(table.open(address, area)).toBeNull();
  });

  test('props come from the address, and a page opened with props shows its address', () => {
    // The path is split before its segments are decoded, so an escaped slash stays inside the id
    // instead of starting a new segment.
    expect(table.open('/things/a%2Fb', 'in')?.pages[0]?.props).toEqual({ id: 'a/b' });
    expect(table.addressOf(Thing, { id: 'a/b' })).toBe('/things/a%2Fb');
    // An empty id would leave the segment out and yield a different path, so the page gets no
    // address.
    expect(table.addressOf(Thing, { id: '' })).toBeUndefined();
    expect(table.addressOf(Root as PageComponent<object>, {})).toBeUndefined();
  });
});

describe('browser history over a page stack', () => {
  test('a push adds an entry; Back closes the page as a dismissal', async () => {
    const { history, results } = await openAt('/start');
    await pressAndSettle('Open 7');
    expect(history.trail).toEqual(['/start', '/start', '/things/7']);
    await history.back();
    await settlePages();
    expect(await screen.findByText('Last: undefined')).toBeOnTheScreen();
    expect(results).toEqual([undefined]);
    // The trail ends at the entry shown, so an entry still lying ahead after Back does not appear
    // in it.
    expect(history.trail).toEqual(['/start', '/start']);
  });

  test('a page closed in the app takes its entry away', async () => {
    const { history, results } = await openAt('/start');
    await pressAndSettle('Open 7');
    await pressAndSettle('Keep');
    // The app steps back through the history, which reports the move later, hence the wait.
    await waitFor(() => expect(history.trail).toEqual(['/start', '/start']));
    expect(results).toEqual(['kept']);
  });

  test('Back closes a dialog before its page; one that must be answered stays', async () => {
    const { history } = await openAt('/start');
    await pressAndSettle('Open 7');
    await pressAndSettle('Ask');
    // The dialog has an entry of its own under its page's address, so Back has something to leave
    // before it reaches the page.
    expect(history.trail).toEqual(['/start', '/start', '/things/7', '/things/7']);
    await history.back();
    await waitFor(() => expect(screen.queryByText('Sure?')).toBeNull());
    expect(screen.getByText('Thing 7')).toBeOnTheScreen();

    await pressAndSettle('Must answer');
    await history.back();
    // Back has already left the dialog's entry, so this waits until the history again stands on a
    // fourth entry, matching the dialog that stayed open.
    await waitFor(() =>
      expect(history.trail).toEqual(['/start', '/start', '/things/7', '/things/7']),
    );
    expect(screen.getByText('Answer me')).toBeOnTheScreen();
  });

  test("Back on the area's first page stays in the app", async () => {
    // Opened straight at the shell: the app keeps an entry of its own below the first page.
    const { history } = await openAt('/start');
    expect(history.entries.map((e) => e.address)).toEqual(['/start', '/start']);
    await history.back();
    // Back lands on index 0, and the app then returns to index 1, where its first page belongs.
    await waitFor(() => expect(history.at).toBe(1));
    expect(screen.getByText('Start')).toBeOnTheScreen();
  });

  // The slip cannot be opened from its address, so both rows end on a Thing page with the area's
  // first page beneath it, one Back away.
  test.each([
    ['/things/7', ['/start', '/start', '/things/7'], 'Thing 7'],
    ['/slips/9', ['/start', '/start', '/things/9'], 'Thing 9'],
  ])('opened at %s, the stack is %j', async (address, trail, title) => {
    const { history } = await openAt(address);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(history.trail).toEqual(trail);
    await history.back();
    await settlePages();
    expect(await screen.findByRole('button', { name: 'Open 7' })).toBeOnTheScreen();
  });
});

describe('tabs with addresses', () => {
  const tabTable = new AddressTable({ in: { root: '/one', keepOnBack: true } }, [
    { path: '/one', area: 'in', tab: 'one' },
    { path: '/two', area: 'in', tab: 'two' },
  ]);
  const spec = (key: string): TabSpec => ({
    key,
    label: key,
    icon: () => null,
    render: () => <Text>{`Tab ${key}`}</Text>,
  });

  // The area's root is /one, yet both starting entries show /two because the opened address names
  // that tab. Pressing the other tab adds /one, and Back selects "two" again.
  test('the address opens its tab; a change of tab is an entry that Back undoes', async () => {
    const history = new FakeHistory('/two');
    render(
      <AppTestFrame>
        <AddressProvider table={tabTable} history={() => history}>
          <PageStack area="in" root={<TabShell tabs={[spec('one'), spec('two')]} />} />
        </AddressProvider>
      </AppTestFrame>,
    );
    await settlePages();
    expect(screen.getByRole('tab', { name: 'two' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'one' }));
    await waitFor(() => expect(history.trail).toEqual(['/two', '/two', '/one']));
    await history.back();
    expect(screen.getByRole('tab', { name: 'two' })).toBeSelected();
    expect(history.trail).toEqual(['/two', '/two']);
  });
});

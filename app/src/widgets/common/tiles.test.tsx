/*
 * Pins down what the transaction, ledger and summary rows show for given records. Small builders
 * pass JSON through the models' own fromJson, so the parsing of statuses, networks and directions
 * is tested together with the drawing. Tables of cases then compare labels, amounts, glyphs and
 * colours with literal values. The clock is fixed before each test and given back after it,
 * because the time labels depend on the current day.
 */
import { iconGlyphs, type AppIcon } from '@/ui/icons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LedgerEntry, TxRecord } from '@/api/models';

import { LedgerTile, SummaryRow, TransactionTile } from './tiles';

const MINUS = '\u2212';
/**
 * The expected colours are spelled out here instead of being imported from the theme, so a changed
 * theme colour fails these tests rather than passing unnoticed.
 */
const AMBER = '#E08700';
const GREEN = '#12A150';
const RED = '#D92D20';
const BLUE = '#265CDC';
const INK = '#0F1B2D';
const GREY = '#8593A8';

// A fixed "now", so that time labels are known: 5 Mar 2025, noon, local time.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 5, 12, 0) }));
afterEach(() => jest.useRealTimers());

function glyph(name: AppIcon): string {
  return String.fromCodePoint(iconGlyphs[name]);
}

function serviceIcon() {
  return screen.getByTestId('service-icon', { includeHiddenElements: true });
}

/**
 * The case's fields are spread last and win over the defaults, even when they are null:
 * created_at: null gives a record without a time, while leaving the key out keeps 09:05.
 */
function tx(json: Record<string, unknown>): TxRecord {
  return TxRecord.fromJson({
    reference: 'KV-1',
    status: 'success',
    service: 'airtime',
    total: 500,
    created_at: '2025-03-05T09:05:00',
    ...json,
  });
}

describe('TransactionTile', () => {
  // The tile has looks for four statuses and none for "processing", so the first two rows also
  // show that parsing turns that word into the pending status.
  test.each([
    ['pending', 'Processing', AMBER],
    ['processing', 'Processing', AMBER],
    ['success', 'Successful', GREEN],
    ['failed', 'Failed', RED],
    ['reversed', 'Reversed', RED],
  ])('status %s reads "%s" in %s, with the minus before the total', (status, label, color) => {
    // The amount and the total differ on purpose: the tile must show 1,250.50, what was taken in
    // total, and not 1,200.
    render(<TransactionTile record={tx({ status, total: 1250.5, amount: 1200 })} />);
    expect(screen.getByText(label)).toHaveStyle({ color });
    expect(screen.getByText(`${MINUS}₦1,250.50`)).toBeOnTheScreen();
  });

  // Covers the choice of look. The network matches in either case, and a missing, unknown or
  // non-text one falls back to the service's own colour: amber for airtime, blue for data.
  // Electricity ignores the network even when it is a known one. Service names must match exactly,
  // so "Data" with a capital gets the grey receipt like any unknown service.
  test.each([
    ['airtime', { network: 'mtn' }, 'smartphone', '#FFCC00'],
    ['airtime', { network: 'MTN' }, 'smartphone', '#FFCC00'],
    ['airtime', {}, 'smartphone', AMBER],
    ['airtime', { network: 'starlink' }, 'smartphone', AMBER],
    ['data', { network: 'GLO' }, 'wifi', '#50B848'],
    ['data', {}, 'wifi', BLUE],
    ['data', { network: 9 }, 'wifi', BLUE],
    ['electricity', { network: 'mtn' }, 'bolt', '#E85D1F'],
    ['cabletv', {}, 'tv', '#0A7BD6'],
    ['betting', {}, 'receipt-long', GREY],
    ['', {}, 'receipt-long', GREY],
    ['Data', {}, 'receipt-long', GREY],
  ] as const)(
    'service %j with details %j shows the %s icon in %s',
    (service, details, icon, color) => {
      render(<TransactionTile record={tx({ service, details })} />);
      expect(serviceIcon()).toHaveTextContent(glyph(icon));
      expect(serviceIcon()).toHaveStyle({ color: color.toUpperCase() });
    },
  );

  test('the badge is the service colour at 10 %', () => {
    render(<TransactionTile record={tx({ details: { network: 'airtel' } })} />);
    // 10 % of 255 rounds to 26, 0x1A.
    expect(screen.getByTestId('service-badge')).toHaveStyle({ backgroundColor: '#E400001A' });
  });

  // Against the fixed noon of 5 March 2025, 4 March reads "Yesterday" and 31 December 2024 gets
  // its full date. An eleven-digit phone keeps its first four and last four digits, while the
  // five-digit destination is shown whole.
  test.each([
    ['a phone and a time', '0803 *** 4567 · Today, 09:05', '08031234567', '2025-03-05T09:05:00'],
    ['no destination', 'Yesterday, 21:30', null, '2025-03-04T21:30:00'],
    ['a short destination', '12345 · 31 Dec 2024, 08:00', '12345', '2024-12-31T08:00:00'],
    ['no time', '0803 *** 4567', '08031234567', null],
    ['neither', '', null, null],
  ])('with %s the subtitle is "%s"', (_, subtitle, destination, createdAt) => {
    render(<TransactionTile record={tx({ destination, created_at: createdAt })} />);
    // The whole text has to match, so a separator left dangling beside a missing part would fail.
    expect(screen.getByTestId('tx-subtitle')).toHaveTextContent(subtitle, { exact: true });
  });

  // The title takes the network in capitals and the part of the plan name before the dash; "30
  // days" is dropped.
  test('shows the record title', () => {
    const record = tx({
      service: 'data',
      details: { network: 'glo', plan_name: '2GB \u2014 30 days' },
    });
    render(<TransactionTile record={record} />);
    expect(screen.getByText('GLO 2GB Data')).toBeOnTheScreen();
  });

  test('with onPress the row is one button named after its texts; each tap calls it', () => {
    const onPress = jest.fn();
    render(
      <TransactionTile
        record={tx({ status: 'pending', details: { network: 'mtn' }, destination: '08031234567' })}
        onPress={onPress}
      />,
    );
    // The accessible name joins title, subtitle, amount and status with commas. The comma after
    // "Today" belongs to the time label itself, and the 500.00 comes from the builder's default
    // total.
    const row = screen.getByRole('button', {
      name: `MTN Airtime, 0803 *** 4567 · Today, 09:05, ${MINUS}₦500.00, Processing`,
    });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without onPress the row does not react', () => {
    render(<TransactionTile record={tx({})} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('LedgerTile', () => {
  // Sets no direction, so a case that cares about the sign has to pass one.
  function entry(json: Record<string, unknown>): LedgerEntry {
    return LedgerEntry.fromJson({
      amount: 2000,
      reason: 'wallet_funding',
      created_at: '2025-03-05T09:05:00',
      ...json,
    });
  }

  // Only the exact lower-case "credit" counts as money in. "CREDIT" and "refund" get the minus and
  // the outgoing arrow, just like "debit". For money out the amount is ink but the arrow grey,
  // which is why each row lists two colours.
  test.each([
    ['credit', '+₦2,000.00', GREEN, 'south-west', GREEN],
    ['debit', `${MINUS}₦2,000.00`, INK, 'north-east', GREY],
    ['CREDIT', `${MINUS}₦2,000.00`, INK, 'north-east', GREY],
    ['refund', `${MINUS}₦2,000.00`, INK, 'north-east', GREY],
  ] as const)(
    'direction %s shows %s in %s with the %s arrow',
    (direction, amount, color, icon, iconColor) => {
      render(<LedgerTile entry={entry({ direction })} />);
      expect(screen.getByText(amount)).toHaveStyle({ color });
      const arrow = screen.getByTestId('direction-icon', { includeHiddenElements: true });
      expect(arrow).toHaveTextContent(glyph(icon));
      expect(arrow).toHaveStyle({ color: iconColor });
    },
  );

  // An empty narration must act like a missing one, or the row would show a blank line instead of
  // the reason.
  test.each([
    ['the narration', { narration: 'Transfer from GTBank' }, 'Transfer from GTBank'],
    ['the reason without a narration', {}, 'wallet_funding'],
    ['the reason for an empty narration', { narration: '' }, 'wallet_funding'],
  ])('the text line shows %s', (_, json, text) => {
    render(<LedgerTile entry={entry(json)} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Today, 09:05')).toBeOnTheScreen();
  });

  test('is not tappable', () => {
    render(<LedgerTile entry={entry({ direction: 'credit' })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SummaryRow', () => {
  test('shows the label and the value, the value in ink at weight 700 by default', () => {
    render(<SummaryRow label="Amount" value="₦500.00" />);
    expect(screen.getByText('Amount')).toBeOnTheScreen();
    expect(screen.getByText('₦500.00')).toHaveStyle({ color: INK, fontWeight: '700' });
  });

  test('takes a value colour and the heavier emphasis', () => {
    render(<SummaryRow label="Total" value="₦510.00" valueColor={GREEN} emphasis />);
    expect(screen.getByText('₦510.00')).toHaveStyle({ color: GREEN, fontWeight: '800' });
  });

  test('a long value may wrap; the label keeps its line', () => {
    const value = 'Ikeja Electric Distribution Company, prepaid meter 45020012345';
    render(<SummaryRow label="Biller" value={value} />);
    // A numberOfLines prop would cut a long value short, so its absence is what lets the text
    // wrap. The right alignment keeps wrapped lines against the row's edge.
    expect(screen.getByText(value)).not.toHaveProp('numberOfLines');
    expect(screen.getByText(value)).toHaveStyle({ textAlign: 'right' });
  });
});

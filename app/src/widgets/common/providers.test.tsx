/*
 * Checks the network selector, its badge and the amount chips through what a user meets: roles,
 * names, checked state and sizes. Cases either render a component and press its parts, or call the
 * sizing functions directly with numbers. Selection is expected to come from the selectedIndex
 * prop alone, with a press only reported to the callback. The order of networkBrands matters:
 * positions 0 to 3 stand for MTN, Airtel, Glo and 9mobile.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { networkBrands } from '@/data/brands';

import {
  AmountChips,
  ProviderBadge,
  ProviderSelector,
  badgeFontSize,
  providerRowHeight,
} from './providers';

describe('ProviderSelector', () => {
  test.each([0, 1, 2, 3])('with selectedIndex %i only that network is selected', (selected) => {
    render(
      <ProviderSelector brands={networkBrands} selectedIndex={selected} onSelect={jest.fn()} />,
    );
    const tiles = screen.getAllByRole('radio');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'MTN',
      'Airtel',
      'Glo',
      '9mobile',
    ]);
    // Every tile is checked, not just the chosen one, so a second selected tile would fail the
    // case too.
    tiles.forEach((tile, index) => {
      if (index === selected) expect(tile).toBeChecked();
      else expect(tile).not.toBeChecked();
    });
  });

  test('a tap calls onSelect with the position, also on the selected tile, and changes nothing itself', () => {
    const onSelect = jest.fn();
    render(<ProviderSelector brands={networkBrands} selectedIndex={3} onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Glo' }));
    fireEvent.press(screen.getByRole('radio', { name: '9mobile' }));
    // Glo is position 2 and 9mobile position 3; the second call shows that a press on the selected
    // tile is still reported.
    expect(onSelect.mock.calls).toEqual([[2], [3]]);
    // The mock does not change the prop, which is still 3, so the selection must not have moved.
    expect(screen.getByRole('radio', { name: '9mobile' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Glo' })).not.toBeChecked();
  });

  test('the screen moves the selection by drawing the selector again', () => {
    const view = render(
      <ProviderSelector brands={networkBrands} selectedIndex={0} onSelect={jest.fn()} />,
    );
    view.rerender(
      <ProviderSelector brands={networkBrands} selectedIndex={1} onSelect={jest.fn()} />,
    );
    expect(screen.getByRole('radio', { name: 'Airtel' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'MTN' })).not.toBeChecked();
  });

  test('an index outside the list selects nothing', () => {
    render(<ProviderSelector brands={networkBrands} selectedIndex={-1} onSelect={jest.fn()} />);
    screen.getAllByRole('radio').forEach((tile) => expect(tile).not.toBeChecked());
  });

  test('shows the first word of each name under its badge', () => {
    // The copy gets a lower-case badgeText because text matching is exact and case-sensitive:
    // "Smile" can then match only the name, not the wordmark.
    const brands = [{ ...networkBrands[0]!, name: 'Smile Communications', badgeText: 'smile' }];
    render(<ProviderSelector brands={brands} selectedIndex={0} onSelect={jest.fn()} />);
    expect(screen.getByText('Smile', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included here as well; otherwise a full name hidden from screen readers
    // would go unnoticed.
    expect(screen.queryByText('Smile Communications', { includeHiddenElements: true })).toBeNull();
  });

  // The row grows by 19.5 for each whole step of text scale above 1: at 1.5 it is 92 + 0.5 * 19.5
  // = 101.75. Scales of 0 and NaN give the same height as 1.
  test.each([
    [1, 92],
    [1.5, 101.75],
    [2, 111.5],
    [0, 92],
    [Number.NaN, 92],
  ])('at text scale %d the row is %d high', (scale, height) => {
    expect(providerRowHeight(scale)).toBeCloseTo(height);
  });

  test.each([
    [1, 92],
    [2, 111.5],
  ])(
    'at text scale %d every tile takes a share of the row, at most 84 wide, %d high',
    (fontScale, height) => {
      // The font scale has to be faked before the render, since the tiles get their height while
      // being drawn.
      const spy = jest
        .spyOn(Dimensions, 'get')
        .mockReturnValue({ width: 390, height: 844, scale: 3, fontScale });
      try {
        render(<ProviderSelector brands={networkBrands} selectedIndex={0} onSelect={jest.fn()} />);
        for (const tile of screen.getAllByRole('radio')) {
          expect(tile).toHaveStyle({ flex: 1, maxWidth: 84, height });
        }
      } finally {
        // Runs even when an expectation throws, so the faked window does not leak into later
        // tests.
        spy.mockRestore();
      }
    },
  );
});

describe('ProviderBadge', () => {
  test.each([
    ['MTN', 'MTN', '#1F1F24', '#FFCC00'],
    ['Airtel', 'airtel', '#FFFFFF', '#E40000'],
  ])('the %s badge shows "%s" in %s on %s', (name, wordmark, textColor, fill) => {
    const brand = networkBrands.find((candidate) => candidate.name === name)!;
    render(<ProviderBadge brand={brand} size={38} />);
    const badge = screen.getByRole('image', { name });
    // A radius of 19 is half of 38, which makes the badge a circle.
    expect(badge).toHaveStyle({ backgroundColor: fill, width: 38, height: 38, borderRadius: 19 });
    expect(screen.getByText(wordmark)).toHaveStyle({ color: textColor, fontWeight: '800' });
  });

  test('a short wordmark keeps the natural size; a longer one is scaled down to fit', () => {
    expect(badgeFontSize('glo', 38)).toBe(14);
    expect(badgeFontSize('airtel', 38)).toBeLessThan(14);
    expect(badgeFontSize('9mobile', 38)).toBeLessThan(badgeFontSize('airtel', 38));
    // Doubling the badge from 38 to 76 doubles the fitted size, so a long wordmark keeps its
    // proportion to the badge.
    expect(badgeFontSize('9mobile', 76)).toBeCloseTo(2 * badgeFontSize('9mobile', 38));
  });
});

describe('AmountChips', () => {
  // Whole kobo, so 10000 is shown as ₦100.
  const airtime = [10000, 20000, 50000, 100000, 200000, 500000];

  test('shows each amount in naira without decimals, in order', () => {
    render(<AmountChips amounts={airtime} onPick={jest.fn()} />);
    expect(screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel)).toEqual([
      '₦100',
      '₦200',
      '₦500',
      '₦1,000',
      '₦2,000',
      '₦5,000',
    ]);
  });

  test('a tap hands the amount itself to onPick, and the chip shows no selection', () => {
    const onPick = jest.fn();
    render(<AmountChips amounts={airtime} onPick={onPick} />);
    fireEvent.press(screen.getByRole('button', { name: '₦2,000' }));
    fireEvent.press(screen.getByRole('button', { name: '₦2,000' }));
    // Two presses on one chip give two equal calls: a second press does not undo the first, and
    // the callback gets kobo, not the caption.
    expect(onPick.mock.calls).toEqual([[200000], [200000]]);
    expect(screen.getByRole('button', { name: '₦2,000' })).not.toBeSelected();
  });
});

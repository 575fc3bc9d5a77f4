/*
 * Checks how insets turn into padding and how the scrolling page applies them. Both the values and
 * the identity of the style objects matter, since `insetsStyle` hands back a cached object for
 * insets it has seen before.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FillOrScroll, insetsStyle } from './layout';

describe('insetsStyle', () => {
  // The last row shows the fallback for each side: `top` is given, `bottom` has neither its own
  // value nor `vertical` and becomes 0, and `horizontal` fills left and right.
  test.each([
    [14, { padding: 14 }],
    [
      { horizontal: 14, vertical: 4 },
      { paddingTop: 4, paddingBottom: 4, paddingLeft: 14, paddingRight: 14 },
    ],
    [
      { top: 8, horizontal: 14 },
      { paddingTop: 8, paddingBottom: 0, paddingLeft: 14, paddingRight: 14 },
    ],
  ])('insets %j become padding %j', (insets, expected) => {
    expect(insetsStyle(insets)).toEqual(expected);
  });

  test('the same insets give the same style, however they are written', () => {
    // `toBe` compares identity. Both spellings resolve to the cache key `4 14 4 14` (top, right,
    // bottom, left), so they share one object.
    expect(insetsStyle({ top: 4, bottom: 4, horizontal: 14 })).toBe(
      insetsStyle({ horizontal: 14, vertical: 4 }),
    );
    // Equal padding, but a different object: a plain number is cached under `14`, the per-side
    // form under `14 14 14 14`.
    expect(insetsStyle(14)).not.toBe(insetsStyle({ horizontal: 14, vertical: 14 }));
  });
});

describe('FillOrScroll', () => {
  test('its one section fills the viewport, sits inside the insets and can always be dragged', () => {
    render(
      <FillOrScroll insets={{ horizontal: 20, vertical: 24 }} testID="page">
        <Text>Form</Text>
      </FillOrScroll>,
    );
    const page = screen.getByTestId('page');
    expect(page).toHaveProp('alwaysBounceVertical', true);
    expect(page).toHaveProp('overScrollMode', 'always');
    // `flexGrow: 1` stretches short content to the viewport, and the insets follow as a second
    // style.
    expect(page).toHaveProp('contentContainerStyle', [
      { flexGrow: 1 },
      { paddingTop: 24, paddingBottom: 24, paddingLeft: 20, paddingRight: 20 },
    ]);
    expect(screen.getByText('Form')).toBeOnTheScreen();
  });
});

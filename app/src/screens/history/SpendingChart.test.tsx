/*
 * Checks what SpendingChart draws, reads out and reports for one fixed summary. The tests share
 * that summary and look the chart up by role, label and test ID, so they cover the texts of the
 * buttons and of the table as well as the figures. The selection is held by the test itself: a tap
 * only calls the mock, and a highlight appears after a rerender with a new selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SpendingSummary } from '@/api/models';

import SpendingChart from './SpendingChart';

/**
 * The services leave out data and include cabletv, which the chart has no row for. January's
 * 5300.75 is 300.75 + 5000, and its count 3 is 2 + 1, so cabletv's 99 and 9 are in neither.
 */
const summary = SpendingSummary.fromJson({
  month: '2027-01',
  services: [
    { service: 'airtime', amount: 300.75, count: 2 },
    { service: 'electricity', amount: 5000, count: 1 },
    { service: 'cabletv', amount: 99, count: 9 },
  ],
  months: [
    { month: '2026-08', amount: 2500, count: 1 },
    { month: '2026-09', amount: 0, count: 0 },
    { month: '2026-10', amount: 0.3, count: 2 },
    { month: '2026-11', amount: 0, count: 0 },
    { month: '2026-12', amount: 300, count: 1 },
    { month: '2027-01', amount: 5300.75, count: 3 },
  ],
});

test('the figures: this month by service (one the answer lacks at nothing) and six months', () => {
  render(
    <SpendingChart
      summary={summary}
      selection={{ month: null, service: null }}
      onSelect={jest.fn()}
    />,
  );
  expect(screen.getByTestId('spending-total')).toHaveTextContent('₦5,300.75');
  // The buttons come back in the order drawn: services first, then months from oldest to newest.
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  expect(buttons).toEqual([
    'Airtime this month, ₦300.75, 2 purchases',
    'Data this month, ₦0.00, 0 purchases',
    'Electricity this month, ₦5,000.00, 1 purchase',
    'August 2026, ₦2,500.00, 1 purchase',
    'September 2026, ₦0.00, 0 purchases',
    'October 2026, ₦0.30, 2 purchases',
    'November 2026, ₦0.00, 0 purchases',
    'December 2026, ₦300.00, 1 purchase',
    'January 2027, ₦5,300.75, 3 purchases',
  ]);
});

test('the table reads every figure row by row', () => {
  render(
    <SpendingChart
      summary={summary}
      selection={{ month: null, service: null }}
      onSelect={jest.fn()}
    />,
  );
  const table = screen.getByLabelText('Spending by service and by month');
  // A string type marks a host node; without that check the component wrapping it, which has the
  // same props, would match too and rows would repeat.
  const rows = table
    .findAll((node) => node.props.role === 'row' && typeof node.type === 'string')
    .map((row) =>
      row
        .findAll((node) => typeof node.type === 'string' && typeof node.props.children === 'string')
        .map((cell) => cell.props.children as string),
    );
  expect(rows).toEqual([
    ['Spent on', 'Amount', 'Purchases'],
    ['Airtime, January 2027', '₦300.75', '2 purchases'],
    ['Data, January 2027', '₦0.00', '0 purchases'],
    ['Electricity, January 2027', '₦5,000.00', '1 purchase'],
    ['August 2026', '₦2,500.00', '1 purchase'],
    ['September 2026', '₦0.00', '0 purchases'],
    ['October 2026', '₦0.30', '2 purchases'],
    ['November 2026', '₦0.00', '0 purchases'],
    ['December 2026', '₦300.00', '1 purchase'],
    ['January 2027', '₦5,300.75', '3 purchases'],
  ]);
});

test('a tap on a month or a service selects it; a tap on the selected one clears it', () => {
  const onSelect = jest.fn();
  const view = render(
    <SpendingChart
      summary={summary}
      selection={{ month: null, service: null }}
      onSelect={onSelect}
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: /^October 2026/ }));
  expect(onSelect).toHaveBeenLastCalledWith({ month: '2026-10', service: null });
  fireEvent.press(screen.getByRole('button', { name: /^Airtime this month/ }));
  // A service tap also names the summary's own month, here 2027-01.
  expect(onSelect).toHaveBeenLastCalledWith({ month: '2027-01', service: 'airtime' });
  // The chart holds no selection, so October counts as selected only once it is passed in.
  view.rerender(
    <SpendingChart
      summary={summary}
      selection={{ month: '2026-10', service: null }}
      onSelect={onSelect}
    />,
  );
  const october = screen.getByRole('button', { name: /^October 2026/ });
  expect(october).toBeSelected();
  fireEvent.press(october);
  expect(onSelect).toHaveBeenLastCalledWith({ month: null, service: null });
});

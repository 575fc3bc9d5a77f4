/*
 * Drives the data purchase screen against a local sandbox server, from loading plans to the
 * request that pays for one. Before each test a new sandbox gets an `extra` hook that answers plan
 * requests from `plansFor`, so a test can change a network's reply while the screen is open.
 * `open` signs in, renders the screen and waits for the grid, which lets tests query the MTN plans
 * straight away. The small helpers read tabs, tiles and the buy button through their roles and
 * accessibility labels.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ok, type Reply } from '@/api/testing/loopbackServer';
import { pickContact } from '@/platform/contacts';
import type { AppControllers } from '@/ui';

import { closePage, renderPage } from '../testing/renderPage';
import { DataScreen } from './DataScreen';
import {
  purchaseReply,
  recordJson,
  refusal,
  signedInControllers,
  startSandbox,
  type Sandbox,
} from '../testing/backend';

/**
 * Prices are in naira: 1000 appears as ₦1,000.00. With the category left empty, the period has to
 * come from the duration in the name.
 */
const plan = (code: string, name: string, bundle: string, price: number, category = '') => ({
  code,
  name,
  bundle,
  price,
  category,
  network: 'mtn',
});

// One network with a plan of every period, given out of price order.
const mtnPlans = [
  plan('m-5g', '5GB — 30 days', '5GB', 1500),
  plan('m-100mb', '100MB — 1 day', '100MB', 100),
  plan('m-1g2d', '1GB - 2 days', '1GB', 350),
  // The category's words win over the thirty days in the name.
  plan('m-2g', '2GB — 30 days', '2GB', 600, 'Weekly Plans'),
  plan('m-10g', '10GB — 30 days', '10GB', 3000),
  plan('m-3g', '3GB — 30 days', '3GB', 1000),
  plan('m-1.5g', '1.5GB — 30 days', '1.5GB', 900),
  plan('m-100g', '100GB — 1 year', '100GB', 50000),
  // No bundle, no category and no duration: shown by its name under "Other".
  plan('m-night', 'Night plan', '', 50),
];
/**
 * One day and two days both count as daily, so these plans share a single period and give a grid
 * without tabs.
 */
const airtelPlans = [
  plan('a-1', '500MB — 1 day', '500MB', 150),
  plan('a-2', '1GB — 2 days', '1GB', 300),
];

// Jest hoists this call above the imports, so the screen receives the mock. The picker is reported
// as present, which keeps the contacts button on the page.
jest.mock('@/platform/contacts', () => ({ canPickContacts: () => true, pickContact: jest.fn() }));

let sandbox: Sandbox;
let controllers: AppControllers | undefined;
/**
 * Functions rather than fixed replies: each request looks its entry up again, so a replacement
 * takes effect on the next load.
 */
let plansFor: Record<string, () => Reply>;

beforeEach(async () => {
  sandbox = await startSandbox();
  sandbox.wallet = { balance: 5000, held: 0, spendable: 5000 };
  plansFor = {
    mtn: () => ok({ plans: mtnPlans }),
    airtel: () => ok({ plans: airtelPlans }),
    glo: () => ok({ plans: [] }),
    '9mobile': () => refusal(503, 'provider_down', 'The 9mobile plans are not available.'),
  };
  // Undefined leaves a request to the sandbox's own replies. For
  // `/v1/services/data/plans?network=glo` the path matches and the query selects `plansFor.glo`.
  sandbox.extra = (request) => {
    const [path, query] = request.url.split('?');
    if (path !== '/v1/services/data/plans') return undefined;
    const network = new URLSearchParams(query).get('network') ?? '';
    return plansFor[network]?.() ?? ok({ plans: [] });
  };
});

// The page closes before the server, so no mounted screen is left talking to a closed sandbox.
afterEach(async () => {
  closePage();
  await sandbox.close();
});

async function open() {
  controllers = await signedInControllers(sandbox);
  await renderPage(<DataScreen />, controllers);
  // The plans arrive after the first render; without this wait the synchronous tile and tab
  // queries would fail.
  await screen.findByTestId('plan-grid');
}

const tab = (name: RegExp | string) => screen.getByRole('tab', { name });
const tile = (name: RegExp) => screen.getByRole('radio', { name });
const tabName = /, \d+ plans$/;
/**
 * `queryAllByRole` returns an empty list when there are no tabs, where `getAllByRole` would throw.
 */
const tabs = () =>
  screen.queryAllByRole('tab', { name: tabName }).map((t) => t.props.accessibilityLabel);
/**
 * Throws unless exactly one plan tab is selected, so it also checks that rule.
 */
const shownTab = () =>
  screen.getByRole('tab', { name: tabName, selected: true }).props.accessibilityLabel;
/** The grid's rows, each as the headings of its tiles, then "·" for each empty cell. */
const gridRows = () =>
  screen.getAllByTestId('plan-row').map((row) => [
    ...within(row)
      .queryAllByRole('radio')
      .map((tile) => String(tile.props.accessibilityLabel).split(',')[0]),
    ...within(row)
      .queryAllByTestId('plan-empty-cell')
      .map(() => '·'),
  ]);
/**
 * Matches the button in both states, with and without a chosen plan.
 */
const buyButton = () => screen.getByRole('button', { name: /^(Select a plan|Buy )/ });
/**
 * Plan tiles are radios too, but a string name must match in full, so "MTN" finds the network.
 */
const network = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

describe('the plan tabs and grid', () => {
  test('a network with plans of every period has a tab per period, the first one shown', async () => {
    await open();
    // Daily holds the 1-day and 2-day plans. Monthly holds four, because the 2GB plan goes to
    // Weekly by its category.
    expect(tabs()).toEqual([
      'Daily, 2 plans',
      'Weekly, 1 plans',
      'Monthly, 4 plans',
      'Yearly, 1 plans',
      'Other, 1 plans',
    ]);
    expect(shownTab()).toBe('Daily, 2 plans');
    expect(gridRows()).toEqual([['100MB', '1GB', '·']]);
  });

  test.each([
    // Four plans make two rows: three tiles, then one tile and two empty cells, cheapest first.
    [
      'Monthly',
      [
        ['1.5GB', '3GB', '5GB'],
        ['10GB', '·', '·'],
      ],
    ],
    ['Weekly', [['2GB', '·', '·']]],
    // A plan without a bundle shows its name.
    ['Other', [['Night plan', '·', '·']]],
  ])('the %s tab', async (period, rows) => {
    await open();
    fireEvent.press(tab(new RegExp(`^${period}, `)));
    // For Monthly the prices 900, 1000 and 1500 fill the first row, and 3000 starts the second.
    expect(gridRows()).toEqual(rows);
    expect(shownTab()).toMatch(new RegExp(`^${period}, `));
  });

  test('a network whose plans are all of one period shows the grid without tabs', async () => {
    await open();
    network('Airtel');
    await waitFor(() => expect(gridRows()).toEqual([['500MB', '1GB', '·']]));
    expect(tabs()).toEqual([]);
  });

  test('a network with no plans says so', async () => {
    await open();
    network('Glo');
    expect(await screen.findByText('No plans available')).toBeOnTheScreen();
    expect(buyButton()).toHaveAccessibleName('Select a plan');
  });

  test('a failed load offers a retry, which replaces the error with the plans', async () => {
    await open();
    network('9mobile');
    expect(await screen.findByText('The 9mobile plans are not available.')).toBeOnTheScreen();
    // The first load has already failed with 503; the retry asks again and meets this new entry.
    plansFor['9mobile'] = () => ok({ plans: airtelPlans });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(gridRows()).toEqual([['500MB', '1GB', '·']]));
    expect(screen.queryByText('The 9mobile plans are not available.')).toBeNull();
  });
});

describe('the chosen plan', () => {
  test('stays chosen across tabs and goes when the network is tapped, even the same one', async () => {
    await open();
    expect(buyButton()).toBeDisabled();
    fireEvent.press(tab(/^Monthly, /));
    fireEvent.press(tile(/^3GB, /));
    fireEvent.press(tab(/^Daily, /));
    expect(buyButton()).toHaveAccessibleName('Buy 3GB for ₦1,000.00');
    expect(buyButton()).toBeEnabled();

    fireEvent.press(tab(/^Yearly, /));
    // MTN is already selected here. The tap still drops the 3GB plan and returns from Yearly to
    // the first tab.
    network('MTN');
    expect(buyButton()).toHaveAccessibleName('Select a plan');
    expect(shownTab()).toBe('Daily, 2 plans');
  });

  test('an Airtel number shows the Airtel plans; a network picked by hand is warned about', async () => {
    await open();
    fireEvent.press(tile(/^100MB, /));
    // The 0802 prefix moves the choice from MTN to Airtel, which loads other plans and drops the
    // chosen 100MB.
    fireEvent.changeText(screen.getByLabelText('Phone number'), '0802 123 4567');
    expect(await screen.findByRole('radio', { name: /^500MB, / })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Airtel' })).toBeChecked();
    expect(buyButton()).toHaveAccessibleName('Select a plan');
    // The number keeps its Airtel prefix, so the hand-picked MTN stays and brings the warning.
    network('MTN');
    expect(await screen.findByRole('radio', { name: /^100MB, / })).toBeOnTheScreen();
    expect(screen.getByText('This looks like an Airtel number.')).toBeOnTheScreen();
  });

  test('a number from the contacts moves the plans to its network', async () => {
    jest.mocked(pickContact).mockResolvedValue({
      outcome: 'picked',
      numbers: [{ number: '+234 802 123 4567', label: 'mobile' }],
    });
    await open();
    fireEvent.press(tile(/^100MB, /));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from contacts' }));
    expect(await screen.findByRole('radio', { name: /^500MB, / })).toBeOnTheScreen();
    // The picked number is written in local form: +234 becomes a leading 0 and the spaces go.
    expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('08021234567');
    expect(screen.getByRole('radio', { name: 'Airtel' })).toBeChecked();
    expect(buyButton()).toHaveAccessibleName('Select a plan');
  });

  test('a plan without a bundle leaves nothing between "Buy " and " for "', async () => {
    await open();
    fireEvent.press(tab(/^Other, /));
    fireEvent.press(tile(/^Night plan, /));
    expect(buyButton()).toHaveAccessibleName('Buy  for ₦50.00');
  });
});

describe('buying', () => {
  test('checks the number, then pays the chosen plan through the sheet', async () => {
    sandbox.purchases = [purchaseReply(recordJson({ service: 'data', amount: 1000, total: 1000 }))];
    await open();
    const phone = screen.getByLabelText('Phone number');
    fireEvent.changeText(phone, '0803');
    fireEvent.press(tab(/^Monthly, /));
    fireEvent.press(tile(/^3GB, /));
    fireEvent.press(buyButton());
    expect(screen.getByText('Enter a valid phone number.')).toBeOnTheScreen();

    // This number is still on MTN, as 0803 was, so the chosen 3GB plan survives the edit.
    fireEvent.changeText(phone, '+234 803 123 4567');
    fireEvent.press(buyButton());
    // Queries stay within the sheet because the page behind it has the same kind of text.
    const sheet = await screen.findByLabelText('Confirm payment');
    expect(within(sheet).getByText('MTN 3GB Data')).toBeOnTheScreen();
    expect(within(sheet).getByText('3GB · 30 days')).toBeOnTheScreen();
    expect(within(sheet).getByText('08031234567')).toBeOnTheScreen();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Confirm and pay' }));
    for (const key of '2580') fireEvent.press(screen.getByRole('button', { name: key }));

    await waitFor(() => expect(sandbox.server.requestsTo('/purchases/data')).toHaveLength(1));
    const [request] = sandbox.server.requestsTo('/purchases/data');
    // `toEqual` allows no further fields: the body names the plan by code and carries no price.
    expect(JSON.parse(request!.body)).toEqual({
      network: 'mtn',
      phone_number: '08031234567',
      plan_code: 'm-3g',
      pin: '2580',
    });
    // The key travels in a header, as 32 lowercase hexadecimal digits, apart from the body.
    expect(request!.header('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
  });
});

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { canPickContacts, pickContact } from '@/platform/contacts';
import type { ContactPick } from '@/platform/ports';
import type { AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import { AirtimeScreen } from './AirtimeScreen';
import {
  contactsDeniedMessage,
  contactsFailedMessage,
  noNumberMessage,
  notNigerianMessage,
} from './contactPicker';
import {
  purchaseKeys,
  purchaseReply,
  recordJson,
  refusal,
  signedInControllers,
  startSandbox,
  type Sandbox,
} from '../testing/backend';

// The address book is the device's; what the screen does with each answer is the point here.
jest.mock('@/platform/contacts', () => ({ canPickContacts: jest.fn(), pickContact: jest.fn() }));
const contacts = jest.mocked(pickContact);

let sandbox: Sandbox;
let controllers: AppControllers | undefined;

beforeEach(async () => {
  sandbox = await startSandbox();
  contacts.mockReset();
  jest.mocked(canPickContacts).mockReturnValue(true);
});

afterEach(async () => {
  closePage();
  await sandbox.close();
});

async function openAirtime() {
  controllers = await signedInControllers(sandbox);
  await renderPage(<AirtimeScreen />, controllers);
  // The catalogue the screen asks for on opening has arrived.
  await waitFor(() => expect(controllers?.catalog.loadingServices).toBe(false));
}

const phoneField = () => screen.getByLabelText('Phone number');
const amountField = () => screen.getByLabelText('Amount');
const typeAmount = (text: string) => fireEvent.changeText(amountField(), text);
const buy = () => fireEvent.press(screen.getByRole('button', { name: /^Buy / }));
const press = (...labels: string[]) => {
  for (const label of labels) {
    // A network is a radio of the selector; everything else a button.
    const network = screen.queryByRole('radio', { name: label });
    fireEvent.press(network ?? screen.getByRole('button', { name: label }));
  }
};
const sheetOpened = () => screen.findByText('Pay from');
const purchases = () => sandbox.server.requestsTo('/purchases/airtime');

const service = (fields: Record<string, unknown>) => ({
  code: 'airtime',
  enabled: true,
  ...fields,
});

describe('the amount against the limits', () => {
  test.each<[string, string, string | null, unknown[]]>([
    ['no airtime service listed', '49', 'Minimum is ₦50.', []],
    ['no airtime service listed', '50', null, []],
    ['no airtime service listed', '50000', null, []],
    ['no airtime service listed', '50001', 'Maximum is ₦50,000.', []],
    [
      'limits of its own',
      '99',
      'Minimum is ₦100.',
      [service({ min_amount: 100, max_amount: 10000 })],
    ],
    [
      'limits of its own',
      '10001',
      'Maximum is ₦10,000.',
      [service({ min_amount: 100, max_amount: 10000 })],
    ],
    ['no maximum (read as zero)', '20000', null, [service({ min_amount: 100 })]],
    ['no maximum (read as zero)', '50001', 'Maximum is ₦50,000.', [service({ min_amount: 100 })]],
    ['no minimum (read as zero)', '49', 'Minimum is ₦50.', [service({ max_amount: 10000 })]],
  ])('with %s, %s naira', async (_name, amount, message, services) => {
    sandbox.services = services;
    await openAirtime();
    typeAmount(amount);
    buy();
    if (message === null) {
      expect(await sheetOpened()).toBeOnTheScreen();
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByText('Pay from')).toBeNull();
    }
  });

  test('an empty amount keeps the button off and labelled "Continue"', async () => {
    await openAirtime();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    typeAmount('200');
    typeAmount('');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  test('a wrong number and a too small amount show both errors at once', async () => {
    await openAirtime();
    fireEvent.changeText(phoneField(), '0803 12');
    typeAmount('20');
    buy();
    expect(screen.getByText('Enter a valid phone number.')).toBeOnTheScreen();
    expect(screen.getByText('Minimum is ₦50.')).toBeOnTheScreen();
  });
});

test('the network, a chip and the user’s own number make the button, the sheet and the purchase', async () => {
  await openAirtime();
  expect(phoneField()).toHaveDisplayValue('08031234567');
  press('Glo', '₦200');
  expect(amountField()).toHaveDisplayValue('200');
  press('Buy ₦200.00 Glo airtime');
  expect(await sheetOpened()).toBeOnTheScreen();
  expect(screen.getByText('Glo Airtime')).toBeOnTheScreen();
  press('Confirm and pay', '2', '5', '8', '0');
  expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
  expect(JSON.parse(purchases()[0]!.body)).toEqual({
    network: 'glo',
    phone_number: '08031234567',
    amount: 200,
    pin: '2580',
  });
});

describe('the network from the number', () => {
  const selected = (name: string) => expect(screen.getByRole('radio', { name })).toBeChecked();

  test('the tile follows the prefix as the number is typed', async () => {
    await openAirtime();
    selected('MTN');
    for (const [number, network] of [
      ['0805', 'Glo'],
      ['0802 123 4567', 'Airtel'],
      ['+234 809 123 4567', '9mobile'],
      ['0711', '9mobile'],
    ] as const) {
      fireEvent.changeText(phoneField(), number);
      selected(network);
    }
    expect(screen.queryByText(/^This looks like/)).toBeNull();
  });

  test('a network picked by hand stays, with a warning when the prefix says otherwise, and pays', async () => {
    await openAirtime();
    fireEvent.changeText(phoneField(), '08051234567');
    selected('Glo');
    press('MTN');
    expect(screen.getByText('This looks like a Glo number.')).toBeOnTheScreen();
    fireEvent.changeText(phoneField(), '08021234567');
    selected('MTN');
    expect(screen.getByText('This looks like an Airtel number.')).toBeOnTheScreen();
    press('Airtel');
    expect(screen.queryByText(/^This looks like/)).toBeNull();
    press('MTN');
    typeAmount('100');
    press('Buy ₦100.00 MTN airtime', 'Confirm and pay', '2', '5', '8', '0');
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    expect(JSON.parse(purchases()[0]!.body)).toMatchObject({
      network: 'mtn',
      phone_number: '08021234567',
    });
  });
});

describe('numbers paid before', () => {
  const mum = { id: 2, kind: 'phone', name: 'Mum', phone_number: '08051234567', network: 'glo' };
  const kept = { id: 1, kind: 'phone', name: null, phone_number: '08021112222', network: 'mtn' };
  const meter = { id: 3, kind: 'meter', name: 'Home', meter_number: '45012345678' };

  test('are offered first, most recent first, and one tap fills the number and its network', async () => {
    sandbox.recipients = [mum, meter, kept];
    await openAirtime();
    const tiles = await screen.findAllByRole('button', { name: /^Fill in / });
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Fill in Mum, 08051234567',
      'Fill in 08021112222, MTN',
    ]);
    fireEvent.press(tiles[1]!);
    expect(phoneField()).toHaveDisplayValue('08021112222');
    // The network of the earlier purchase counts as chosen, whatever the prefix says.
    expect(screen.getByRole('radio', { name: 'MTN' })).toBeChecked();
    expect(screen.getByText('This looks like an Airtel number.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fill in Mum, 08051234567' }));
    expect(phoneField()).toHaveDisplayValue('08051234567');
    expect(screen.getByRole('radio', { name: 'Glo' })).toBeChecked();
    typeAmount('100');
    press('Buy ₦100.00 Glo airtime', 'Confirm and pay', '2', '5', '8', '0');
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    expect(JSON.parse(purchases()[0]!.body)).toMatchObject({
      network: 'glo',
      phone_number: '08051234567',
    });
  });

  test('none, or a list that fails to load, leaves the form as it was', async () => {
    sandbox.extra = (request) =>
      request.url === '/v1/me/recipients'
        ? refusal(503, 'service_unavailable', 'Down.')
        : undefined;
    await openAirtime();
    await waitFor(() => expect(sandbox.server.requestsTo('/me/recipients')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /^Fill in / })).toBeNull();
    expect(phoneField()).toHaveDisplayValue('08031234567');
  });
});

describe('a number from the contacts', () => {
  const fromContacts = () => press('Choose from contacts');
  const picked = (...numbers: [number: string, label?: string][]): ContactPick => ({
    outcome: 'picked',
    numbers: numbers.map(([number, label = '']) => ({ number, label })),
  });

  test('fills the field in the local form, and the network follows its prefix', async () => {
    contacts.mockResolvedValue(picked(['+234 805-123-4567', 'mobile']));
    await openAirtime();
    fireEvent.changeText(phoneField(), '0803');
    typeAmount('100');
    buy();
    expect(screen.getByText('Enter a valid phone number.')).toBeOnTheScreen();
    fromContacts();
    await waitFor(() => expect(phoneField()).toHaveDisplayValue('08051234567'));
    expect(screen.getByRole('radio', { name: 'Glo' })).toBeChecked();
    expect(screen.queryByText('Enter a valid phone number.')).toBeNull();
    press('Buy ₦100.00 Glo airtime', 'Confirm and pay', '2', '5', '8', '0');
    expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    expect(JSON.parse(purchases()[0]!.body)).toMatchObject({
      network: 'glo',
      phone_number: '08051234567',
    });
  });

  test('a contact with several numbers lets the user choose one, each offered once', async () => {
    contacts.mockResolvedValue(
      picked(
        ['+234 802 123 4567', 'mobile'],
        ['+44 7700 900123', 'home'],
        ['0805 123 4567', 'work'],
        ['08021234567', 'other'],
      ),
    );
    await openAirtime();
    fromContacts();
    expect(await screen.findByText('Choose a number')).toBeOnTheScreen();
    const options = screen.getAllByRole('button', { name: /^0\d{3} \d{3} \d{4}$/ });
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      '0802 123 4567',
      '0805 123 4567',
    ]);
    expect(screen.getByText('Work')).toBeOnTheScreen();
    fireEvent.press(options[1]!);
    await waitFor(() => expect(phoneField()).toHaveDisplayValue('08051234567'));
    expect(screen.getByRole('radio', { name: 'Glo' })).toBeChecked();
  });

  test.each<[string, ContactPick, string | null]>([
    ['the permission refused', { outcome: 'denied' }, contactsDeniedMessage],
    ['a contact without a number', picked(), noNumberMessage],
    ['a contact with foreign numbers only', picked(['+44 7700 900123']), notNigerianMessage],
    ['a picker that cannot open', { outcome: 'failed' }, contactsFailedMessage],
    ['the picker closed', { outcome: 'cancelled' }, null],
  ])('%s leaves the number as it was and says why', async (_name, answer, message) => {
    contacts.mockResolvedValue(answer);
    await openAirtime();
    fromContacts();
    await waitFor(() => expect(contacts).toHaveBeenCalledTimes(1));
    if (message !== null) expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(phoneField()).toHaveDisplayValue('08031234567');
    expect(screen.getByRole('radio', { name: 'MTN' })).toBeChecked();
  });

  test('is not offered where the device has no contact picker', async () => {
    jest.mocked(canPickContacts).mockReturnValue(false);
    await openAirtime();
    expect(screen.queryByRole('button', { name: 'Choose from contacts' })).toBeNull();
  });
});

test('the purchase pays what the sheet showed, even if the fields behind it change', async () => {
  await openAirtime();
  fireEvent.changeText(phoneField(), '+234 803 765 4321');
  typeAmount('500');
  buy();
  expect(await sheetOpened()).toBeOnTheScreen();
  expect(screen.getByText('08037654321')).toBeOnTheScreen();
  // The page under the sheet is out of reach for the user; the fields still change under it.
  const hidden = { includeHiddenElements: true };
  fireEvent.changeText(screen.getByLabelText('Amount', hidden), '5000');
  fireEvent.changeText(screen.getByLabelText('Phone number', hidden), '08030000000');
  press('Confirm and pay', '2', '5', '8', '0');
  await waitFor(() => expect(purchases()).toHaveLength(1));
  expect(JSON.parse(purchases()[0]!.body)).toMatchObject({
    phone_number: '08037654321',
    amount: 500,
  });
});

test('after an unknown outcome the same purchase keeps its key; another amount gets a new one', async () => {
  sandbox.purchases = [refusal(409, 'request_in_progress', 'Still working.')];
  await openAirtime();
  const attempt = async () => {
    const walletLoads = () => sandbox.server.requestsTo('/me/wallet').length;
    const opened = walletLoads();
    buy();
    await sheetOpened();
    // The sheet reads the balance afresh as it opens.
    await waitFor(() => expect(walletLoads()).toBe(opened + 1));
    press('Confirm and pay', '2', '5', '8', '0');
    // The purchase loads the wallet again, then the sheet closes with its snack bar.
    await waitFor(() => expect(walletLoads()).toBe(opened + 2));
    await waitFor(() => expect(screen.queryByText('Pay from')).toBeNull());
  };
  typeAmount('500');
  await attempt();
  await attempt();
  typeAmount('600');
  await attempt();
  const [one, two, three] = purchaseKeys(sandbox);
  expect(two).toBe(one);
  expect(three).not.toBe(one);
});

test('"Buy again" on a failed receipt opens the form filled the same, which pays under a new key', async () => {
  sandbox.purchases = [
    purchaseReply(recordJson({ status: 'failed', destination: '08051233333' })),
    purchaseReply(recordJson({ reference: 'KV-REF-2', destination: '08051233333' })),
  ];
  await openAirtime();
  fireEvent.changeText(phoneField(), '08051233333');
  press('MTN');
  typeAmount('300');
  press('Buy ₦300.00 MTN airtime', 'Confirm and pay', '2', '5', '8', '0');
  expect(await screen.findByText('Not completed')).toBeOnTheScreen();
  press('Buy again');
  await settlePages();
  await waitFor(() => expect(phoneField()).toHaveDisplayValue('08051233333'));
  expect(amountField()).toHaveDisplayValue('300');
  expect(screen.getByRole('radio', { name: 'MTN' })).toBeChecked();
  expect(screen.getByText('This looks like a Glo number.')).toBeOnTheScreen();
  press('Buy ₦300.00 MTN airtime', 'Confirm and pay', '2', '5', '8', '0');
  expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
  const [first, second] = purchaseKeys(sandbox);
  expect(second).not.toBe(first);
  expect(purchases().map((request) => JSON.parse(request.body))).toEqual([
    { network: 'mtn', phone_number: '08051233333', amount: 300, pin: '2580' },
    { network: 'mtn', phone_number: '08051233333', amount: 300, pin: '2580' },
  ]);
});

describe('the PIN gate', () => {
  beforeEach(() => {
    sandbox.user = { ...sandbox.user, has_pin: false };
  });

  test('a user without a PIN sets one and lands on the sheet', async () => {
    await openAirtime();
    typeAmount('500');
    buy();
    await settlePages();
    expect(await screen.findByText('Choose a transaction PIN')).toBeOnTheScreen();
    press('1', '3', '5', '7');
    expect(await screen.findByText('Enter it once more')).toBeOnTheScreen();
    press('1', '3', '5', '7');
    expect(await sheetOpened()).toBeOnTheScreen();
    await settlePages();
    expect(screen.queryByText('Enter it once more')).toBeNull();
    expect(sandbox.server.requestsTo('/auth/pin')).toHaveLength(1);
  });

  test('one who backs out stays on the airtime screen with nothing open', async () => {
    await openAirtime();
    typeAmount('500');
    buy();
    await settlePages();
    expect(await screen.findByText('Choose a transaction PIN')).toBeOnTheScreen();
    press('Back');
    await settlePages();
    expect(screen.queryByText('Choose a transaction PIN')).toBeNull();
    expect(screen.getByRole('button', { name: 'Buy ₦500.00 MTN airtime' })).toBeOnTheScreen();
    expect(screen.queryByText('Pay from')).toBeNull();
  });
});

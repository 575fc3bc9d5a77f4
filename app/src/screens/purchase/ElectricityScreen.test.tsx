/*
 * Drives the electricity form as a user would, against a sandbox server that runs for one test at
 * a time. The setup routes the company list and meter verification to two replaceable functions,
 * discos and verifyMeter, which are looked up at each request, so a test can swap an answer before
 * or after the screen opens. Tests first prepare the sandbox, then call open, and use chooseDisco
 * or verifiedMeter to bring the form to a known point. They judge the outcome by what is on screen
 * and by the requests the server recorded, including that none was sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { gate, ok, type Reply } from '@/api/testing/loopbackServer';
import type { AppControllers } from '@/ui';
import { settlePages } from '@/ui/testing';

import { closePage, renderPage } from '../testing/renderPage';
import { ElectricityScreen } from './ElectricityScreen';
import {
  purchaseReply,
  recordJson,
  refusal,
  signedInControllers,
  startSandbox,
  type Sandbox,
} from '../testing/backend';

/**
 * Covers the three cases the form must tell apart: both meter types, a single type, and none at
 * all.
 */
const discosJson = [
  { code: 'ikedc', name: 'Ikeja Electric', meter_types: ['prepaid', 'postpaid'] },
  { code: 'ekedc', name: 'Eko Electric', meter_types: ['prepaid', 'postpaid'] },
  { code: 'yedc', name: 'Yola Electricity', meter_types: ['postpaid'] },
  { code: 'shut', name: 'Closed Electric', meter_types: [] },
];

let sandbox: Sandbox;
/**
 * Assigned by open, so a test can use it only after that call.
 */
let controllers: AppControllers | undefined;
/**
 * A function, so that a test can make the first load fail and the retry succeed.
 */
let discos: () => Reply;
/** Answers POST /services/electricity/verify, by the request's body. */
let verifyMeter: (body: Record<string, string>) => Reply | Promise<Reply>;

/**
 * Echoes the company and number from the request, which lets a test see from the card which inputs
 * were verified.
 */
const customer = (body: Record<string, string>) =>
  ok({
    meter_number: body.meter_number,
    name: `CUSTOMER OF ${body.disco}`,
    address: '12 Allen Avenue, Ikeja',
  });

// The default answers are put back before each test, so a replacement made in one test does not
// reach the next.
beforeEach(async () => {
  sandbox = await startSandbox();
  sandbox.wallet = { balance: 50000, held: 0, spendable: 50000 };
  discos = () => ok({ discos: discosJson });
  verifyMeter = customer;
  // Calls through the variables instead of storing their current functions; otherwise a later swap
  // inside a test would have no effect.
  sandbox.extra = (request) => {
    if (request.url === '/v1/services/electricity/discos') return discos();
    if (request.url === '/v1/services/electricity/verify') {
      return verifyMeter(JSON.parse(request.body) as Record<string, string>);
    }
    // Other paths, such as the purchases, are left to the sandbox.
    return undefined;
  };
});

// The page goes first, so that the screen is not left mounted while its server shuts down.
afterEach(async () => {
  closePage();
  await sandbox.close();
});

/**
 * Signs in and renders in one step, so the user, services, recipients and replies a test needs at
 * the start must be on the sandbox before this call.
 */
async function open() {
  controllers = await signedInControllers(sandbox);
  await renderPage(<ElectricityScreen />, controllers);
}

/**
 * Finding the combobox waits for the companies to load. The final wait makes sure the choice has
 * reached the form, so the next step cannot act on the previous company.
 */
async function chooseDisco(name: string) {
  fireEvent.press(await screen.findByRole('combobox', { name: 'Distribution company' }));
  fireEvent.press(await screen.findByRole('button', { name }));
  await waitFor(() =>
    expect(screen.getByRole('combobox', { name: 'Distribution company' })).toHaveAccessibilityValue(
      { text: name },
    ),
  );
}

const meterField = () => screen.getByLabelText('Meter number');
/**
 * Uses the query form, which gives an empty list when there are no radios, where the get form
 * would throw.
 */
const types = () =>
  screen.queryAllByRole('radio').map((option) => option.props.accessibilityLabel as string);
/**
 * Throws unless exactly one radio is checked, so each use also proves that there is a single
 * selection.
 */
const checkedType = () =>
  screen.getByRole('radio', { checked: true }).props.accessibilityLabel as string;
/**
 * The button's name changes with the form's state, so the pattern accepts both forms and the tests
 * then check which one it is.
 */
const payButton = () => screen.getByRole('button', { name: /^(Verify the meter first|Pay )/ });
const verifyRequests = () => sandbox.server.requestsTo('/services/electricity/verify');

/**
 * Returns only once the customer card is up, so callers can go straight on to the amount. The
 * default number has eleven digits.
 */
async function verifiedMeter(disco = 'Ikeja Electric', number = '45678901234') {
  await chooseDisco(disco);
  fireEvent.changeText(meterField(), number);
  fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  expect(await screen.findByTestId('customer-card')).toBeOnTheScreen();
}

describe('company and meter type', () => {
  test('both types are offered before a company is chosen; a postpaid-only company switches to postpaid', async () => {
    await open();
    // Waits until the companies have loaded, so the types checked next are those of a loaded form
    // with nothing chosen.
    await screen.findByRole('combobox', { name: 'Distribution company' });
    expect(types()).toEqual(['Prepaid', 'Postpaid']);
    expect(checkedType()).toBe('Prepaid');
    await chooseDisco('Yola Electricity');
    expect(types()).toEqual(['Postpaid']);
    expect(checkedType()).toBe('Postpaid');
  });

  test('a company with no meter types is shown as not payable and never verified', async () => {
    await open();
    await chooseDisco('Closed Electric');
    expect(types()).toEqual([]);
    expect(
      screen.getByText(
        'Closed Electric takes no meter payments in the app right now. Choose another one.',
      ),
    ).toBeOnTheScreen();
    // The number is one that other tests verify successfully, so the refusal can only come from
    // the company.
    fireEvent.changeText(meterField(), '45678901234');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(
      await screen.findByText(
        'This company takes no meter payments in the app right now. Choose another one.',
      ),
    ).toBeOnTheScreen();
    // The message alone would not show where the refusal came from; the empty list proves the
    // server was not asked.
    expect(verifyRequests()).toHaveLength(0);
  });

  test('discos that cannot be loaded show the error with a retry that loads them', async () => {
    // Replaced before opening because the companies are requested as the screen starts.
    discos = () => refusal(503, 'provider_down', 'The discos are down.');
    await open();
    expect(await screen.findByText('The discos are down.')).toBeOnTheScreen();
    discos = () => ok({ discos: discosJson });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('combobox', { name: 'Distribution company' })).toBeOnTheScreen();
  });
});

describe('verification', () => {
  // Each row breaks one rule only: the first has a good number but no company, the second a
  // company but a number that is too short. A null company means that step is left out.
  test.each([
    ['no company', null, '45678901234', 'Choose the distribution company first.'],
    [
      'five digits',
      'Ikeja Electric',
      '12345',
      'Enter the meter number as it appears on the meter.',
    ],
  ])('with %s it is refused without a call', async (_case, disco, number, message) => {
    await open();
    await screen.findByRole('combobox', { name: 'Distribution company' });
    if (disco) await chooseDisco(disco);
    fireEvent.changeText(meterField(), number);
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(verifyRequests()).toHaveLength(0);
  });

  test("the server's refusal shows under the field and leaves the meter unverified", async () => {
    verifyMeter = () => refusal(422, 'meter_not_found', 'We could not find that meter.');
    await open();
    await chooseDisco('Ikeja Electric');
    fireEvent.changeText(meterField(), '45678900000');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('We could not find that meter.')).toBeOnTheScreen();
    expect(screen.queryByTestId('customer-card')).toBeNull();
    expect(payButton()).toHaveAccessibleName('Verify the meter first');
  });

  test('a verified meter shows its customer; one more digit takes the payment back to verifying', async () => {
    await open();
    await verifiedMeter();
    const card = screen.getByTestId('customer-card');
    expect(within(card).getByText('CUSTOMER OF ikedc')).toBeOnTheScreen();
    expect(within(card).getByText('12 Allen Avenue, Ikeja')).toBeOnTheScreen();
    // Verifying the meter and giving an amount are separate conditions: the name already says Pay,
    // but with no amount the button stays disabled.
    expect(payButton()).toHaveAccessibleName('Pay ₦0.00');
    expect(payButton()).toBeDisabled();

    // The number goes from eleven digits to twelve and back to the same eleven. The card must stay
    // away, which shows that an edit discards the verification and that retyping the old number
    // does not bring it back.
    fireEvent.changeText(meterField(), '456789012345');
    fireEvent.changeText(meterField(), '45678901234');
    expect(screen.queryByTestId('customer-card')).toBeNull();
    expect(payButton()).toHaveAccessibleName('Verify the meter first');
  });

  // Each change touches one of the three inputs sent for verification, and it runs while the
  // answer is still held back.
  test.each<[string, () => Promise<void> | void]>([
    ['another company', () => chooseDisco('Eko Electric')],
    ['another number', () => fireEvent.changeText(meterField(), '45678909999')],
    ['the other type', () => fireEvent.press(screen.getByRole('radio', { name: 'Postpaid' }))],
  ])('an answer that lands after %s was chosen is dropped', async (_change, change) => {
    const held = gate();
    // Holds the reply until the gate opens, then answers for the old inputs, so a wrongly accepted
    // answer would show up as a customer card.
    verifyMeter = async (body) => {
      await held.promise;
      return customer(body);
    };
    await open();
    await chooseDisco('Ikeja Electric');
    fireEvent.changeText(meterField(), '45678901234');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    // The request must have reached the server before the input changes; otherwise the answer
    // would not be a late one and the test would prove nothing.
    await waitFor(() => expect(verifyRequests()).toHaveLength(1));
    await change();
    held.open();
    // The screen is ready to verify the new inputs, and the old answer never shows.
    expect(await screen.findByRole('button', { name: 'Verify' })).toBeEnabled();
    // Confirms that the old answer really was delivered, and the settling after it gives the
    // screen time to react. Without both, the missing card could just mean that the check came too
    // early.
    expect(await verifyRequests()[0]!.outcome).toBe('answered');
    await settlePages();
    expect(screen.queryByTestId('customer-card')).toBeNull();
    expect(payButton()).toHaveAccessibleName('Verify the meter first');
  });
});

describe('paying', () => {
  // The amounts lie one naira outside a limit: 499 against 500, 500001 against 500,000, and 20001
  // against the catalogue's own 20,000.
  test.each([
    // Without an electricity service in the catalogue the limits are ₦500 and ₦500,000.
    { services: [], amount: '499', error: 'Minimum is ₦500.' },
    { services: [], amount: '500001', error: 'Maximum is ₦500,000.' },
    // Limits of 0 count as absent.
    {
      services: [{ code: 'electricity', enabled: true, min_amount: 0, max_amount: 0 }],
      amount: '499',
      error: 'Minimum is ₦500.',
    },
    {
      services: [{ code: 'electricity', enabled: true, min_amount: 1000, max_amount: 20000 }],
      amount: '20001',
      error: 'Maximum is ₦20,000.',
    },
  ])('$amount with $services.length services is refused: $error', async (row) => {
    sandbox.services = row.services;
    await open();
    await verifiedMeter();
    // The last row depends on this wait. Until the services load, the maximum is ₦500,000, and
    // 20001 would be accepted.
    await waitFor(() => expect(controllers!.catalog.loadingServices).toBe(false));
    fireEvent.changeText(screen.getByLabelText('Amount'), row.amount);
    fireEvent.press(payButton());
    expect(await screen.findByText(row.error)).toBeOnTheScreen();
    // A refused amount must stop before the sheet, not merely show a message beside it.
    expect(screen.queryByLabelText('Confirm payment')).toBeNull();
  });

  test('pays the verified meter through the sheet, with an empty receipt phone', async () => {
    // One reply is enough, as the test makes a single purchase.
    sandbox.purchases = [
      purchaseReply(recordJson({ service: 'electricity', amount: 5000, total: 5000 })),
    ];
    await open();
    await verifiedMeter();
    fireEvent.press(screen.getByRole('button', { name: '₦5,000' }));
    // Cleared on purpose: the body checked below must still carry phone_number as an empty string,
    // not leave it out.
    fireEvent.changeText(screen.getByLabelText('Phone number for the receipt'), '');
    fireEvent.press(payButton());

    const sheet = await screen.findByLabelText('Confirm payment');
    expect(within(sheet).getByText('Ikeja Electric Prepaid')).toBeOnTheScreen();
    expect(within(sheet).getByText('CUSTOMER OF ikedc')).toBeOnTheScreen();
    expect(within(sheet).getByText('VAT is added by the disco')).toBeOnTheScreen();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Confirm and pay' }));
    // The PIN pad has one button per digit, so the string is pressed character by character.
    for (const key of '2580') fireEvent.press(screen.getByRole('button', { name: key }));

    await waitFor(() =>
      expect(sandbox.server.requestsTo('/purchases/electricity')).toHaveLength(1),
    );
    const [request] = sandbox.server.requestsTo('/purchases/electricity');
    // Compares the whole body, so an extra field fails as well as a missing one, and the amount
    // must be the number 5000, not text.
    expect(JSON.parse(request!.body)).toEqual({
      disco: 'ikedc',
      meter_number: '45678901234',
      meter_type: 'prepaid',
      amount: 5000,
      phone_number: '',
      pin: '2580',
    });
  });

  test('"Buy again" opens the form on the same company, type and meter, verified afresh, and pays it anew', async () => {
    // Two replies for the two payments, the second with a reference of its own.
    sandbox.purchases = [
      purchaseReply(recordJson({ service: 'electricity', amount: 2000, total: 2000 })),
      purchaseReply(recordJson({ reference: 'KV-REF-2', service: 'electricity' })),
    ];
    await open();
    await verifiedMeter('Eko Electric', '45678901234');
    // Changing the type drops the verification made just before as prepaid, so the meter has to be
    // verified again before an amount can be paid.
    fireEvent.press(screen.getByRole('radio', { name: 'Postpaid' }));
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByTestId('customer-card')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '₦2,000' }));
    // Runs from the pay button to the success receipt, so the same steps serve the first purchase
    // and the repeated one.
    const pay = async () => {
      fireEvent.press(payButton());
      const sheet = await screen.findByLabelText('Confirm payment');
      fireEvent.press(within(sheet).getByRole('button', { name: 'Confirm and pay' }));
      for (const key of '2580') fireEvent.press(screen.getByRole('button', { name: key }));
      expect(await screen.findByText('Transaction Successful')).toBeOnTheScreen();
    };
    await pay();
    fireEvent.press(screen.getByRole('button', { name: 'Buy again' }));
    await settlePages();
    expect(await screen.findByTestId('customer-card')).toBeOnTheScreen();
    expect(checkedType()).toBe('Postpaid');
    expect(meterField()).toHaveDisplayValue('45678901234');
    // One request for prepaid, one after the switch to postpaid, and one made by the reopened form
    // without a press on Verify.
    expect(verifyRequests()).toHaveLength(3);
    await pay();
    const [first, second] = sandbox.server.requestsTo('/purchases/electricity');
    // The bodies match to the character while the idempotency keys differ, so the repeat counts as
    // a new purchase and not as a resend of the first.
    expect(second!.body).toBe(first!.body);
    expect(second!.header('Idempotency-Key')).not.toBe(first!.header('Idempotency-Key'));
    expect(JSON.parse(second!.body)).toMatchObject({ disco: 'ekedc', meter_type: 'postpaid' });
  });

  test('a meter paid before is offered first and one tap fills the company, type and meter, verified afresh', async () => {
    // The phone recipient is there to be left out of the meter form. The meter has no name of its
    // own, so its tile is expected to read as the number followed by the customer's name.
    sandbox.recipients = [
      { id: 1, kind: 'phone', name: 'Mum', phone_number: '08051234567', network: 'glo' },
      {
        id: 2,
        kind: 'meter',
        name: null,
        disco: 'ekedc',
        meter_number: '45012345678',
        meter_type: 'postpaid',
        customer_name: 'ADA OBI',
      },
    ];
    await open();
    const tiles = await screen.findAllByRole('button', { name: /^Fill in / });
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Fill in 45012345678, ADA OBI',
    ]);
    fireEvent.press(tiles[0]!);
    expect(await screen.findByTestId('customer-card')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Distribution company' })).toHaveAccessibilityValue(
      { text: 'Eko Electric' },
    );
    expect(checkedType()).toBe('Postpaid');
    expect(meterField()).toHaveDisplayValue('45012345678');
    // Exactly one request with all three values proves that filling the fields in turn does not
    // trigger a verification for a half-filled form.
    expect(verifyRequests().map((r) => JSON.parse(r.body))).toEqual([
      { disco: 'ekedc', meter_number: '45012345678', meter_type: 'postpaid' },
    ]);
  });

  test('a user without a PIN sets one first and then reaches the sheet with the meter still verified', async () => {
    // Set before opening, because the user is read at sign-in. Only has_pin differs from the
    // sandbox's usual user.
    sandbox.user = { ...sandbox.user, has_pin: false };
    await open();
    await verifiedMeter();
    fireEvent.press(screen.getByRole('button', { name: '₦2,000' }));
    fireEvent.press(payButton());
    await settlePages();
    expect(await screen.findByText('Choose a transaction PIN')).toBeOnTheScreen();
    for (const key of '1357') fireEvent.press(screen.getByRole('button', { name: key }));
    expect(await screen.findByText('Enter it once more')).toBeOnTheScreen();
    // The second entry must repeat the first for the PIN to be accepted, after which the sheet
    // opens without another press on the pay button.
    for (const key of '1357') fireEvent.press(screen.getByRole('button', { name: key }));

    const sheet = await screen.findByLabelText('Confirm payment');
    expect(within(sheet).getByText('CUSTOMER OF ikedc')).toBeOnTheScreen();
    expect(within(sheet).getByText('₦2,000.00')).toBeOnTheScreen();
    // Settling first gives a second PIN request time to arrive, so the count of one also shows
    // that the PIN was not sent twice.
    await settlePages();
    expect(sandbox.server.requestsTo('/auth/pin')).toHaveLength(1);
  });
});

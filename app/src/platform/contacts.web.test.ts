/**
 * @jest-environment jsdom
 */
import { canPickContacts, pickContact } from './contacts.web';

/**
 * Replaces `navigator.contacts`, which the tests of this file share. `configurable: true` is
 * needed because a second defineProperty on a fixed property would throw. Undefined plays a
 * browser without the API, since the code looks for a `select` function.
 */
function usePicker(select: (() => Promise<unknown>) | undefined) {
  Object.defineProperty(navigator, 'contacts', {
    configurable: true,
    value: select === undefined ? undefined : { select: jest.fn(select) },
  });
}

test('without a contact picker the browser offers no contacts', async () => {
  usePicker(undefined);
  expect(canPickContacts()).toBe(false);
  expect(await pickContact()).toEqual({ outcome: 'failed' });
});

// An empty list and an empty contact differ: `[]` has no first element, so it reads as cancelled,
// while `[{}]` is a choice whose missing `tel` becomes an empty list of numbers.
test.each<[string, () => Promise<unknown>, unknown]>([
  [
    'a contact chosen',
    () => Promise.resolve([{ tel: ['+234 803 123 4567', '0905 555 0100'] }]),
    {
      outcome: 'picked',
      numbers: [
        { number: '+234 803 123 4567', label: '' },
        { number: '0905 555 0100', label: '' },
      ],
    },
  ],
  ['a contact without numbers', () => Promise.resolve([{}]), { outcome: 'picked', numbers: [] }],
  ['the picker closed', () => Promise.resolve([]), { outcome: 'cancelled' }],
  [
    'the picker refused',
    () => Promise.reject(new DOMException('no', 'SecurityError')),
    { outcome: 'failed' },
  ],
])('%s', async (_name, select, outcome) => {
  usePicker(select);
  expect(canPickContacts()).toBe(true);
  expect(await pickContact()).toEqual(outcome);
});

// The arguments matter here, not the outcome; the empty answer merely lets pickContact finish.
test('asks for the numbers of one contact only', async () => {
  const select = jest.fn(() => Promise.resolve([]));
  Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select } });
  await pickContact();
  expect(select).toHaveBeenCalledWith(['tel'], { multiple: false });
});

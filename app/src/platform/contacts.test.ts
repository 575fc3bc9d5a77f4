/*
 * Runs pickContact against a mocked expo-contacts, so the ways the phone's picker can end are
 * checked without a device. The permission answer and the picker's result are two shared mocks,
 * emptied before each test and set again by it. pickContact imports expo-contacts only when
 * called, and the module mock covers that dynamic import too.
 */
import { Contact, requestPermissionsAsync } from 'expo-contacts';

import { pickContact } from './contacts';

jest.mock('expo-contacts', () => ({
  requestPermissionsAsync: jest.fn(),
  Contact: { presentPicker: jest.fn() },
}));

const permission = jest.mocked(requestPermissionsAsync);
const picker = jest.mocked(Contact.presentPicker);
const granted = (value: boolean) =>
  permission.mockResolvedValue({ granted: value } as Awaited<
    ReturnType<typeof requestPermissionsAsync>
  >);

// mockReset drops the arranged results as well as the recorded calls, so the refusal test can't
// see a picker opened elsewhere.
beforeEach(() => {
  permission.mockReset();
  picker.mockReset();
});

test('the permission is asked first; refused, the picker never opens', async () => {
  granted(false);
  expect(await pickContact()).toEqual({ outcome: 'denied' });
  expect(picker).not.toHaveBeenCalled();
});

test('the chosen contact’s numbers come with their labels; entries without a number are left out', async () => {
  granted(true);
  const getPhones = jest.fn(() =>
    Promise.resolve([
      { id: '1', number: '+234 803 123 4567', label: 'mobile' },
      { id: '2', label: 'fax' },
      { id: '3', number: '0805 123 4567' },
    ]),
  );
  picker.mockResolvedValue({ getPhones } as unknown as Contact);
  expect(await pickContact()).toEqual({
    outcome: 'picked',
    numbers: [
      { number: '+234 803 123 4567', label: 'mobile' },
      { number: '0805 123 4567', label: '' },
    ],
  });
});

// The rows hold functions because beforeEach resets the mocks after the table is built; a result
// set in the table itself would be lost.
test.each([
  ['closed without a choice', () => picker.mockResolvedValue(null), 'cancelled'],
  ['that fails', () => picker.mockRejectedValue(new Error('No activity')), 'failed'],
])('a picker %s', async (_name, arrange, outcome) => {
  granted(true);
  arrange();
  expect(await pickContact()).toEqual({ outcome });
});

/*
 * Exercises the row of saved numbers together with its edit sheet, against a sandbox server that
 * holds two phone recipients. Each test opens the row, acts through button labels as a user would,
 * then checks both what is drawn and which requests arrived. The sandbox is built afresh for each
 * test, so a rename or delete in one does not reach the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closePage, renderPage } from '../testing/renderPage';
import { refusal, signedInControllers, startSandbox, type Sandbox } from '../testing/backend';
import { RecipientsRow } from './recipientsRow';

let sandbox: Sandbox;

beforeEach(async () => {
  sandbox = await startSandbox();
  // One entry has a name and the other has none. The second is therefore titled by its number,
  // which gives the label "Edit 08021112222".
  sandbox.recipients = [
    { id: 2, kind: 'phone', name: 'Mum', phone_number: '08051234567', network: 'glo' },
    { id: 1, kind: 'phone', name: null, phone_number: '08021112222', network: 'mtn' },
  ];
});

afterEach(async () => {
  closePage();
  await sandbox.close();
});

async function openRow() {
  const controllers = await signedInControllers(sandbox);
  await renderPage(<RecipientsRow kind="phone" onPick={() => undefined} />, controllers);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// The row under an open sheet is out of the user's reach but still drawn.
const tileLabels = () =>
  screen
    .queryAllByRole('button', { includeHiddenElements: true })
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label.startsWith('Fill in '));

test('an entry is renamed, another deleted after asking, and the row follows', async () => {
  await openRow();
  fireEvent.press(await screen.findByRole('button', { name: 'Edit Mum' }));
  const name = await screen.findByLabelText('Name');
  expect(name).toHaveDisplayValue('Mum');
  fireEvent.changeText(name, 'Mama');
  press('Save');
  expect(
    await screen.findByRole('button', { name: 'Fill in Mama, 08051234567' }),
  ).toBeOnTheScreen();
  expect(JSON.parse(sandbox.server.requestsTo('/me/recipients/2')[0]!.body)).toEqual({
    name: 'Mama',
  });

  press('Edit 08021112222');
  // This press opens the confirmation, whose own button is also called "Delete". The later press
  // sends the request.
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  // Nothing is deleted before the second press.
  expect(await screen.findByText('Delete 08021112222?')).toBeOnTheScreen();
  expect(sandbox.server.requestsTo('/me/recipients/1')).toHaveLength(0);
  press('Delete');
  await waitFor(() => expect(tileLabels()).toEqual(['Fill in Mama, 08051234567']));
  expect(sandbox.server.requestsTo('/me/recipients/1')[0]!.method).toBe('DELETE');
});

test('a refused name shows under the field and nothing changes', async () => {
  // Refuses the PATCH that a rename sends. Returning undefined leaves other requests, such as
  // loading the row, to the sandbox.
  sandbox.extra = (request) =>
    request.method === 'PATCH'
      ? refusal(422, 'validation_error', 'Check the name.', { name: 'Use letters and spaces.' })
      : undefined;
  await openRow();
  fireEvent.press(await screen.findByRole('button', { name: 'Edit Mum' }));
  fireEvent.changeText(await screen.findByLabelText('Name'), '!!');
  press('Save');
  expect(await screen.findByText('Use letters and spaces.')).toBeOnTheScreen();
  // A single space trims to an empty name, so the editor answers by itself. The request count
  // below stays at one, from the refused "!!".
  fireEvent.changeText(screen.getByLabelText('Name'), ' ');
  press('Save');
  expect(await screen.findByText('Give it a name, such as "Mum".')).toBeOnTheScreen();
  expect(sandbox.server.requestsTo('/me/recipients/2')).toHaveLength(1);
  expect(tileLabels()).toContain('Fill in Mum, 08051234567');
});

/*
 * Three journeys check what surrounds an airtime purchase: the network that follows the typed
 * number, a repeat purchase from a failed receipt, and the receipt shared as a picture. Each signs
 * in for itself, opens the form and pays through the same helper, which goes from the confirmation
 * sheet to the PIN pad. The second also listens to the page's requests, and the last leaves its
 * picture in the artifacts folder.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test, type Page } from '../support/test';

import { photograph, signedIn } from '../support/journey';

const pin = '1357';
const artifacts = path.resolve(__dirname, '..', 'artifacts');

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Confirm payment' });
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Phone number' });
const network = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

async function openAirtime(page: Page) {
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Buy airtime' })).toBeVisible();
}

/** In the open sheet: confirm, then the PIN on its pad. */
async function payWithPin(page: Page) {
  // Waits for the sheet's own content before confirming. The digit buttons are looked up on the
  // whole page, not inside the sheet.
  await expect(sheet(page).getByText('Pay from')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Confirm and pay' }).click();
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

test('the network follows a Glo number; MTN picked by hand is warned about and still pays', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 2000, pin });
  await openAirtime(page);
  // MTN is the choice before a number is typed, so the switch to Glo below can only come from the
  // number.
  await expect(network(page, 'MTN')).toBeChecked();
  await phoneField(page).fill('0805 123 4567');
  await expect(network(page, 'Glo')).toBeChecked();
  // No warning while the number and the network agree; this gives the later warning its meaning.
  await expect(page.getByText(/^This looks like/)).toHaveCount(0);

  // A choice made by hand wins over the number: the form warns but does not switch back, and the
  // buy button and the sheet then carry the chosen network.
  await network(page, 'MTN').click();
  await expect(network(page, 'MTN')).toBeChecked();
  await expect(page.getByText('This looks like a Glo number.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Amount' }).fill('200');
  await photograph(page, 'network-warning.png');

  await page.getByRole('button', { name: 'Buy ₦200.00 MTN airtime' }).click();
  await expect(sheet(page).getByText('MTN Airtime')).toBeVisible();
  await payWithPin(page);
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
});

test('"Buy again" on a failed receipt opens the filled form and pays once more under a new key', async ({
  page,
  request,
}) => {
  // Collects the key of each purchase the page posts. The listener is attached before sign-in so
  // that none is missed. A request without the header is kept as an empty entry: it still counts
  // towards the length, and two such entries would fail the comparison at the end.
  const keys: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/purchases/airtime') && sent.method() === 'POST') {
      keys.push(sent.headers()['idempotency-key'] ?? '');
    }
  });
  await signedIn(page, request, { balance: 2000, pin });
  await openAirtime(page);
  await phoneField(page).fill('08031233333');
  await page.getByRole('textbox', { name: 'Amount' }).fill('300');
  await page.getByRole('button', { name: 'Buy ₦300.00 MTN airtime' }).click();
  await payWithPin(page);
  await expect(page.getByRole('heading', { name: 'Not completed' })).toBeVisible();

  await page.getByRole('button', { name: 'Buy again' }).click();
  await expect(page.getByRole('heading', { name: 'Buy airtime' })).toBeVisible();
  // The number and the amount must come over from the failed receipt; nothing is typed again
  // before the second purchase.
  await expect(phoneField(page)).toHaveValue('08031233333');
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('300');
  // The same number fails again at the sandbox, which shows that it was sent as a new purchase.
  await page.getByRole('button', { name: 'Buy ₦300.00 MTN airtime' }).click();
  await payWithPin(page);
  await expect(page.getByRole('heading', { name: 'Not completed' })).toBeVisible();
  expect(keys).toHaveLength(2);
  // The same key twice would mark the second request as a retry of the first purchase and not as a
  // new one.
  expect(keys[1]).not.toBe(keys[0]);
  await page.getByRole('button', { name: 'Back to home' }).click();
  // Both attempts are listed, though both failed. The pattern ends at the comma because the rest
  // of each row's name varies.
  await expect(page.getByRole('button', { name: /^MTN Airtime,/ })).toHaveCount(2);
});

test('"Share" on a receipt makes a PNG of the receipt, downloaded where the browser cannot share files', async ({
  page,
  request,
}) => {
  await signedIn(page, request, { balance: 2000, pin });
  await openAirtime(page);
  // No number is typed here, so the purchase goes to whatever the form holds when it opens.
  await page.getByRole('textbox', { name: 'Amount' }).fill('250');
  await page.getByRole('button', { name: 'Buy ₦250.00 MTN airtime' }).click();
  await payWithPin(page);
  await expect(page.getByRole('heading', { name: 'Transaction Successful' })).toBeVisible();
  // Takes the reference out of the button's label: "Reference AB12. Copy" gives "AB12". A label of
  // another shape would come through unchanged and fail the file name check below.
  const reference = (await page
    .getByRole('button', { name: /^Reference / })
    .getAttribute('aria-label'))!.replace(/^Reference (.+)\. Copy$/, '$1');

  // Left without `await` on purpose: the wait must be in place before the click, or a quick
  // download could be missed.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`kelvora-receipt-${reference}.png`);
  await expect(page.getByText('Receipt saved as a picture')).toBeVisible();
  const file = test.info().outputPath('receipt.png');
  await download.saveAs(file);
  const png = await readFile(file);
  // A PNG starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 are read;
  // the end index 4 is not included.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // `recursive` also lets this pass when the folder already exists.
  await mkdir(artifacts, { recursive: true });
  await writeFile(path.join(artifacts, 'shared-receipt.png'), png);

  // A picture a browser reads, at twice the card's width (the reference on it: the artifact).
  await page.setContent(
    `<img alt="receipt" src="data:image/png;base64,${png.toString('base64')}">`,
  );
  // The natural size is that of the picture itself, whatever size the page draws it at. It is 0
  // for data the browser cannot decode.
  const size = await page
    .getByRole('img', { name: 'receipt' })
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // 720 is twice a card width of 360. The height depends on the receipt's content, so it only gets
  // a lower bound.
  expect(size[0]).toBe(720);
  expect(size[1]).toBeGreaterThan(400);
});

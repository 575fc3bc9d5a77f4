/**
 * @jest-environment jsdom
 */
import type { ReceiptPicture } from './ports';
import { shareReceipt } from './receiptShare.web';

/**
 * Three rows make the drawing 150 + 2 × 34 + 36 = 254 high, on a canvas of 720 by 508 once
 * doubled.
 */
const picture: ReceiptPicture = {
  name: 'kelvora-receipt-KV-REF-1',
  amount: '₦500.00',
  status: 'Successful',
  rows: [
    ['Service', 'MTN Airtime'],
    ['Recipient', '08031234567'],
    ['Reference', 'KV-REF-1'],
  ],
  colors: { ink: '#000000', grey: '#777777', status: '#00AA00', line: '#EEEEEE', paper: '#FFFFFF' },
};

/**
 * Both lists are replaced before each test, and the fakes below push into whichever list is
 * current.
 */
let drawn: string[];
let clicked: HTMLAnchorElement[];

beforeEach(() => {
  drawn = [];
  clicked = [];
  // jsdom draws nothing: a context that writes down the texts, and a canvas that gives a PNG.
  const context = {
    scale: jest.fn(),
    fillRect: jest.fn(),
    // Keeps the text alone, in call order; position and maximum width are dropped, so the layout
    // is not checked.
    fillText: (text: string) => drawn.push(text),
    // Seven units a character: "Service" measures 49, which leaves its value at most 360 - 48 - 49
    // - 16 = 247.
    measureText: (text: string) => ({ width: text.length * 7 }),
  };
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(() => context as unknown as CanvasRenderingContext2D);
  // Passes the requested type on to the blob and answers at once, inside the promise that waits
  // for the PNG.
  HTMLCanvasElement.prototype.toBlob = function (done: BlobCallback, type?: string) {
    done(new Blob(['png'], { type }));
  };
  // Only the object addresses of the browser's URL (Expo's own URL needs more than jsdom has).
  Object.defineProperty(globalThis, 'URL', {
    configurable: true,
    value: { createObjectURL: () => 'blob:receipt', revokeObjectURL: jest.fn() },
  });
  // Records the link instead of following it. The element can still be inspected after the
  // download code has taken it out of the page.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push(this);
  });
});

/**
 * Sets both halves of the API together, as shareReceipt asks `canShare` with the file before it
 * calls `share`. Undefined for both leads straight to the download.
 */
function useShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: share ? (data: ShareData) => (data.files?.length ?? 0) > 0 : undefined,
  });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
}

test('draws the amount, the status and every line, and nothing else', async () => {
  useShare(undefined);
  await shareReceipt(picture, null);
  expect(drawn).toEqual([
    'Kelvora receipt',
    '₦500.00',
    'Successful',
    'Service',
    'MTN Airtime',
    'Recipient',
    '08031234567',
    'Reference',
    'KV-REF-1',
  ]);
});

test('a browser that shares files gets the PNG as a file', async () => {
  const share = jest.fn((_data: ShareData) => Promise.resolve());
  useShare(share);
  expect(await shareReceipt(picture, null)).toBe('shared');
  const file = share.mock.calls[0]![0].files![0]!;
  expect([file.name, file.type]).toEqual(['kelvora-receipt-KV-REF-1.png', 'image/png']);
  expect(clicked).toEqual([]);
});

// NotAllowedError is not AbortError, so the failed share falls through to the download; an
// AbortError would end as dismissed, with no file saved.
test.each<[string, ((data: ShareData) => Promise<void>) | undefined]>([
  ['one without the Web Share API', undefined],
  ['one whose share refuses', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
])('%s downloads the PNG', async (_name, share) => {
  useShare(share);
  expect(await shareReceipt(picture, null)).toBe('downloaded');
  expect(clicked.map((link) => [link.download, link.href])).toEqual([
    ['kelvora-receipt-KV-REF-1.png', 'blob:receipt'],
  ]);
});

/**
 * @jest-environment jsdom
 */
import { shareText } from './share.web';

// The web build's clipboard, as the bundler picks it for the web.
jest.mock('./clipboard', () => jest.requireActual('./clipboard.web'));

/**
 * Both properties are `configurable` so that each test can redefine them on the same `navigator`.
 * A `share` of undefined fails the `typeof` check in `shareText`, which then goes straight to the
 * clipboard. The returned mock records what was copied.
 */
function useBrowser({ share }: { share?: (data: ShareData) => Promise<void> }) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  const writeText = jest.fn((_text: string) => Promise.resolve());
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  return writeText;
}

const link = 'https://kelvora.ng/signup?ref=KVAB12CD';

test.each<[string, ((data: ShareData) => Promise<void>) | undefined, string, boolean]>([
  ['a share sheet that takes it', () => Promise.resolve(), 'shared', false],
  [
    'a share sheet closed',
    () => Promise.reject(new DOMException('closed', 'AbortError')),
    'dismissed',
    false,
  ],
  [
    'a share sheet refused',
    () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    'copied',
    true,
  ],
  ['no share sheet', undefined, 'copied', true],
])('%s', async (_name, share, outcome, copied) => {
  const writeText = useBrowser({ share });
  expect(await shareText('Join me:', link)).toBe(outcome);
  // The whole call list is compared, so a copy made after a closed sheet fails the test, as does a
  // missing or doubled copy after a refusal. The copied text is one string, words and link joined
  // by a space.
  expect(writeText.mock.calls).toEqual(copied ? [[`Join me: ${link}`]] : []);
});

test('the share sheet gets the text and the link apart', async () => {
  const share = jest.fn((_data: ShareData) => Promise.resolve());
  useBrowser({ share });
  await shareText('Join me:', link);
  expect(share).toHaveBeenCalledWith({ text: 'Join me:', url: link });
});

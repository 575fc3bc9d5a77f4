/**
 * @jest-environment jsdom
 */
import { copyText } from './clipboard.web';

/**
 * Without a `writeText` the whole `clipboard` object is undefined; `copyText` then throws inside
 * its own `try` and goes on to the copy command.
 */
function useClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

/**
 * Stands in for the browser's copy command. It notes the text area's value during the call,
 * because `copyWithCommand` removes the area before it returns.
 */
function useCopyCommand(result: boolean | 'throws') {
  const copied: string[] = [];
  document.execCommand = jest.fn(() => {
    if (result === 'throws') throw new Error('SecurityError');
    const area = document.querySelector('textarea');
    if (area) copied.push(area.value);
    return result;
  });
  return copied;
}

test('the asynchronous clipboard takes the text', async () => {
  const writeText = jest.fn(() => Promise.resolve());
  useClipboard(writeText);
  // The fallback would succeed here, so an empty list proves it was not used.
  const copied = useCopyCommand(true);
  expect(await copyText('KVAB12CD')).toBe(true);
  expect(writeText).toHaveBeenCalledWith('KVAB12CD');
  expect(copied).toEqual([]);
});

test.each([
  ['refused', () => Promise.reject(new Error('NotAllowedError'))],
  ['missing', undefined],
])(
  'with the asynchronous clipboard %s, the copy command takes it, and focus returns',
  async (_, writeText) => {
    useClipboard(writeText);
    const copied = useCopyCommand(true);
    const button = document.createElement('button');
    document.body.appendChild(button);
    // `copyWithCommand` remembers the focused element before selecting its text area, so the
    // button must hold the focus beforehand.
    button.focus();
    expect(await copyText('support@kelvora.ng')).toBe(true);
    expect(copied).toEqual(['support@kelvora.ng']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  },
);

// A command returning false and one that throws look the same to the caller, and the text area is
// removed either way.
test.each([[false], ['throws' as const]])(
  'a copy command that fails (%s) reads as refused',
  async (result) => {
    useClipboard(() => Promise.reject(new Error('NotAllowedError')));
    useCopyCommand(result);
    expect(await copyText('0123456789')).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  },
);

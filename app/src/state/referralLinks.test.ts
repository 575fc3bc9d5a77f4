/*
 * Checks how referral codes are read from links, written into invite links, normalised and judged
 * by shape, then how a watcher delivers them. The parsing groups are tables of inputs for the
 * static methods and need no platform. The `start` group runs real instances mostly against
 * `fakeSource`, which stands in for the platform: it answers the launch link as a promise and
 * passes later links to its subscribers synchronously.
 */
import type { LinkSource } from '@/platform/ports';

import { ReferralLinks } from './referralLinks';

describe('ReferralLinks.codeFrom', () => {
  // White space goes after decoding, so `kv%2012ab34` and `kv+12ab34` both become "kv 12ab34" and
  // then `KV12AB34`. `KV-12` passes because `codeFrom` does not check the shape; that is left to
  // `looksValid`. The broken escape `%E0%A4%A` makes decoding throw, so the text is kept as
  // written.
  test.each([
    ['kelvora://signup?ref=KV12AB34', 'KV12AB34'],
    ['kelvora://signup?ref=kv%2012ab34', 'KV12AB34'],
    ['kelvora://signup?ref=kv+12ab34', 'KV12AB34'],
    ['kelvora://signup?ref= kv12ab34 ', 'KV12AB34'],
    ['KELVORA://SignUp?ref=kv12ab34', 'KV12AB34'],
    ['kelvora://signup/?ref=KV12AB34#top', 'KV12AB34'],
    ['kelvora://signup?utm=x&ref=KV12AB34&ref=KV99ZZ99', 'KV12AB34'],
    ['kelvora://signup?ref=KV-12', 'KV-12'],
    ['kelvora://signup?ref=%E0%A4%A', '%E0%A4%A'],
    ['https://kelvora.ng/signup?ref=kv12ab34', 'KV12AB34'],
    ['HTTPS://www.kelvora.ng:443/signup/?ref=KV12AB34#join', 'KV12AB34'],
  ])('%p gives %p', (link, code) => {
    expect(ReferralLinks.codeFrom(link)).toBe(code);
  });

  test.each([
    ['kelvora://signup'],
    ['kelvora://signup?ref='],
    ['kelvora://signup?ref=%20'],
    ['kelvora://signup?reference=KV12AB34'],
    ['kelvora://login?ref=KV12AB34'],
    ['https://signup?ref=KV12AB34'],
    ['https://kelvora.ng/login?ref=KV12AB34'],
    ['https://kelvora.ng/signup/more?ref=KV12AB34'],
    ['http://kelvora.ng/signup?ref=KV12AB34'],
    ['kelvora:signup?ref=KV12AB34'],
    ['signup?ref=KV12AB34'],
    [''],
    [null],
    [undefined],
  ])('%p gives none', (link) => {
    expect(ReferralLinks.codeFrom(link)).toBeNull();
  });
});

// The `&` in a code must be escaped, or it would end the `ref` parameter early when the link is
// read back.
test.each([
  ['https://kelvora.ng', 'KV12AB34', 'https://kelvora.ng/signup?ref=KV12AB34'],
  ['https://kelvora.ng/', 'KV12AB34', 'https://kelvora.ng/signup?ref=KV12AB34'],
  ['https://example.org/ng', 'KV 1&2', 'https://example.org/ng/signup?ref=KV%201%262'],
])('the invite link on %p for %p is %p', (site, code, link) => {
  expect(ReferralLinks.inviteLink(site, code)).toBe(link);
});

test('an invite link reads back as its code', () => {
  const link = ReferralLinks.inviteLink('https://kelvora.ng/', 'KV12AB34');
  expect(ReferralLinks.codeFrom(link)).toBe('KV12AB34');
});

describe('ReferralLinks.normalise and looksValid', () => {
  test.each([
    [' kv 12\tab34\n', 'KV12AB34'],
    ['KV12AB34', 'KV12AB34'],
    ['', ''],
  ])('normalise(%p) is %p', (text, expected) => {
    expect(ReferralLinks.normalise(text)).toBe(expected);
  });

  // "KV" plus six to eight characters means a total length of 8 to 10, so 7 and 11 fail. Lower
  // case fails too, since `looksValid` does not normalise first.
  test.each([
    ['KV123456', true],
    ['KV1234567', true],
    ['KV12345678', true],
    ['KVABCDEF', true],
    ['KV12345', false],
    ['KV123456789', false],
    ['KV12-456', false],
    ['kv123456', false],
    ['XV123456', false],
    ['', false],
  ])('looksValid(%p) is %p', (code, expected) => {
    expect(ReferralLinks.looksValid(code)).toBe(expected);
  });
});

/** A link source whose launch link and later links the test controls. */
function fakeSource(initial: string | null | Error = null) {
  const listeners = new Set<(link: string) => void>();
  let subscriptions = 0;
  const source: LinkSource = {
    initialLink: () =>
      initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial),
    subscribe(onLink) {
      subscriptions += 1;
      listeners.add(onLink);
      return { remove: () => listeners.delete(onLink) };
    },
  };
  return {
    source,
    send: (link: string) => listeners.forEach((listener) => listener(link)),
    // A getter, so that tests read the count at that moment; a plain property would stay at 0 from
    // creation.
    get listeners() {
      return listeners.size;
    },
    get subscriptions() {
      return subscriptions;
    },
  };
}

describe('ReferralLinks.start', () => {
  test('hands on the launch link code, then codes of later links', async () => {
    const fake = fakeSource('kelvora://signup?ref=kv111111');
    const links = new ReferralLinks(fake.source);
    const codes: string[] = [];
    await links.start((code) => {
      codes.push(code);
    });
    fake.send('kelvora://signup?ref=KV222222');
    // Neither this link nor the next yields a code, so `onCode` is not called for them.
    fake.send('kelvora://login?ref=KV333333');
    fake.send('kelvora://signup');
    expect(codes).toEqual(['KV111111', 'KV222222']);
    links.dispose();
    fake.send('kelvora://signup?ref=KV444444');
    expect(codes).toEqual(['KV111111', 'KV222222']);
    expect(fake.listeners).toBe(0);
  });

  test('subscribes only once when started twice', async () => {
    const fake = fakeSource();
    const links = new ReferralLinks(fake.source);
    const codes: string[] = [];
    await links.start((code) => void codes.push(code));
    // The launch link is asked for again, but the existing subscription is kept. A second one
    // would deliver the later code twice.
    await links.start((code) => void codes.push(code));
    fake.send('kelvora://signup?ref=KV222222');
    expect(fake.subscriptions).toBe(1);
    expect(codes).toEqual(['KV222222']);
  });

  test('a platform without link support ends start silently', async () => {
    const fake = fakeSource(new Error('not supported'));
    const links = new ReferralLinks(fake.source);
    const onCode = jest.fn();
    await expect(links.start(onCode)).resolves.toBeUndefined();
    expect(onCode).not.toHaveBeenCalled();
    // The rejected launch link leaves `start` before it reaches `subscribe`.
    expect(fake.subscriptions).toBe(0);
  });

  test('a subscription that throws ends start silently', async () => {
    const source: LinkSource = {
      initialLink: () => Promise.resolve(null),
      subscribe: () => {
        throw new Error('no events here');
      },
    };
    await expect(new ReferralLinks(source).start(jest.fn())).resolves.toBeUndefined();
  });

  test('disposing while the launch link is awaited stops the start', async () => {
    let answer: (link: string | null) => void = () => undefined;
    const fake = fakeSource();
    // `start` runs synchronously up to its first await, so `answer` already holds the resolver
    // when `start` returns its promise.
    fake.source.initialLink = () => new Promise((resolve) => (answer = resolve));
    const links = new ReferralLinks(fake.source);
    const onCode = jest.fn();
    const started = links.start(onCode);
    // Raises the generation from 0 to 1 while `start` still holds 0, so it returns before
    // delivering or subscribing.
    links.dispose();
    answer('kelvora://signup?ref=KV111111');
    // Lets `start` resume and finish; checked earlier, the expectations would pass without proving
    // anything.
    await started;
    expect(onCode).not.toHaveBeenCalled();
    expect(fake.subscriptions).toBe(0);
  });
});

/*
 * Checks which page addresses become app links: trailing slashes are dropped, the query passes
 * through undecoded, and any other path gives null.
 */
import { appLinkFor } from './links.web';

test.each([
  ['/signup', '?ref=KV12AB34', 'kelvora://signup?ref=KV12AB34'],
  ['/signup/', '?ref=kv%2012ab34', 'kelvora://signup?ref=kv%2012ab34'],
  ['/signup', '', 'kelvora://signup'],
  ['/', '?ref=KV12AB34', null],
  ['/login', '?ref=KV12AB34', null],
  ['/signup/extra', '?ref=KV12AB34', null],
])('the page %p%p is the app link %p', (pathname, search, link) => {
  expect(appLinkFor({ pathname, search })).toBe(link);
});

/*
 * Tabulates which request headers let a post through as coming from the page's own site, calling
 * the check directly with plain header objects.
 */
import { isPostFromOwnPage } from './resetPage';

const host = 'ducks.example.com:9099';

// Where Sec-Fetch-Site is present it decides, whatever Origin says: "null" passes beside
// same-origin, and a matching Origin fails beside cross-site. Origin counts only without it, and a
// request with neither is allowed.
test.each([
  ['a browser posting from the page itself', { 'sec-fetch-site': 'same-origin' }, true],
  [
    'a browser posting from the page itself, its Origin hidden',
    { 'sec-fetch-site': 'same-origin', origin: 'null' },
    true,
  ],
  ['a browser posting from another site', { 'sec-fetch-site': 'cross-site' }, false],
  [
    'a browser posting from another site that claims our Origin',
    { 'sec-fetch-site': 'cross-site', origin: `http://${host}` },
    false,
  ],
  ['a browser posting from a sibling site', { 'sec-fetch-site': 'same-site' }, false],
  ['a browser sending a post the user typed', { 'sec-fetch-site': 'none' }, false],
  ['an older browser posting from the page itself', { origin: `http://${host}` }, true],
  ['an older browser posting from another site', { origin: 'http://evil.example.com' }, false],
  ['an older browser hiding where the post comes from', { origin: 'null' }, false],
  ['a client outside any browser', {}, true],
])('%s: %s', (_name, headers, allowed) => {
  expect(isPostFromOwnPage({ host, ...headers })).toBe(allowed);
});

/*
 * Each row holds a case name, the text as typed and the text expected back: plain spaces vanish
 * wherever they stand, while other whitespace and capitals come through. Input made of spaces
 * alone gives an empty string, not an error.
 */
import { normaliseEmail } from './email';

describe('normaliseEmail', () => {
  test.each([
    ['spaces before', '   ann@example.com', 'ann@example.com'],
    ['spaces inside', 'ann @exam ple.com', 'ann@example.com'],
    ['spaces after', 'ann@example.com  ', 'ann@example.com'],
    ['spaces everywhere', ' a n n @ example.com ', 'ann@example.com'],
    ['a tab is kept', 'ann@example.com\t', 'ann@example.com\t'],
    ['a no-break space is kept', 'ann@example.com\u00a0', 'ann@example.com\u00a0'],
    ['a newline is kept', 'ann\n@example.com', 'ann\n@example.com'],
    ['letter case is kept', ' Ann@Example.COM', 'Ann@Example.COM'],
    ['spaces only', '    ', ''],
    ['empty', '', ''],
  ])('%s', (_case, typed, sent) => {
    expect(normaliseEmail(typed)).toBe(sent);
  });
});

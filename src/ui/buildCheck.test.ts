import { isOtherBuild, pageScripts } from './buildCheck';

const page = (...scripts: string[]) =>
  `<!DOCTYPE html><html><head><link rel="preload" href="/pictures/logo.webp" as="image" /></head><body><div id="root"></div>${scripts
    .map((src) => `<script src="${src}" defer></script>`)
    .join('')}</body></html>`;

const running = [
  '/_expo/static/js/web/__expo-metro-runtime-1f8f.js',
  '/_expo/static/js/web/__common-49e6.js',
  '/_expo/static/js/web/index-a021.js',
];

describe('telling a new build from a dropped connection', () => {
  test('the scripts are read from the page, as paths', () => {
    expect(pageScripts(page(...running))).toEqual(running);
    expect(pageScripts(page('http://host:8081/_expo/static/js/web/index-a021.js?x=1'))).toEqual([
      '/_expo/static/js/web/index-a021.js',
    ]);
  });

  test.each([
    ['the same page', page(...running), false],
    [
      'a page whose first script changed',
      page(running[0], running[1], '/_expo/static/js/web/index-77b0.js'),
      true,
    ],
    ['a page with one script more', page(...running, '/_expo/static/js/web/extra-1.js'), true],
    ['a page with fewer of the same scripts', page(running[0], running[2]), false],
    ['an error page naming no script', '<html><body>Bad gateway</body></html>', false],
  ])('%s: another build is %s', (_name, served, other) => {
    expect(isOtherBuild(running, served)).toBe(other);
  });
});

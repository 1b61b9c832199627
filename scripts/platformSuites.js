const { existsSync, readFileSync, statSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

// Which of the app's test suites can behave differently on Android than on iOS, so that only
// those run under both platforms' presets. A suite is platform-bound when it, or any module it
// imports from the project (followed to the end), imports React Native or a package built on it,
// or imports a module that has a file of its own for one of the two (`X.android.ts`,
// `X.ios.tsx`). Anything else is plain logic and behaves the same on both.

const platformPackages =
  /^(react-native|@react-native|@react-native-[^/]+|expo|expo-[^/]+|@expo|@react-navigation|react-navigation|@testing-library\/react-native|react-test-renderer|jest-expo)(\/|$)/;
const platformVariants = ['android', 'ios'];
const extensions = ['.ts', '.tsx', '.js', '.jsx'];
// import ... from 'x', export ... from 'x', import 'x', require('x'), import('x'), jest.mock('x').
const specifiers =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.(?:mock|requireActual|doMock)\s*\(\s*)['"]([^'"]+)['"]/g;

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

// The file a relative import names, and whether it has platform-specific siblings.
function resolveRelative(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, ...extensions.map((ext) => base + ext)].concat(
    extensions.map((ext) => join(base, 'index' + ext)),
  );
  const stems = [base, join(base, 'index')];
  const hasVariant = stems.some((stem) =>
    platformVariants.some((variant) =>
      extensions.some((ext) => isFile(`${stem}.${variant}${ext}`)),
    ),
  );
  return { file: candidates.find(isFile), hasVariant };
}

// Type-only imports, which leave nothing behind at run time.
const typeImports = /\b(?:import|export)\s+type\s[\s\S]*?\bfrom\s*['"][^'"]+['"]/g;

function importsOf(file) {
  const text = readFileSync(file, 'utf8').replace(typeImports, '');
  return [...text.matchAll(specifiers)].map((match) => match[1]);
}

/**
 * Whether the suite at `testFile` reaches platform code.
 * @param {string} testFile
 * @param {Map<string, boolean>} [known] results per file, shared between calls
 * @returns {boolean}
 */
function isPlatformBound(testFile, known = new Map()) {
  const visiting = new Set();
  const visit = (file) => {
    if (known.has(file)) return known.get(file);
    if (visiting.has(file)) return false;
    visiting.add(file);
    let bound = /\.(android|ios)\.[jt]sx?$/.test(file);
    for (const specifier of bound ? [] : importsOf(file)) {
      if (specifier.startsWith('.')) {
        const { file: target, hasVariant } = resolveRelative(file, specifier);
        bound = hasVariant || (target !== undefined && visit(target));
      } else {
        bound = platformPackages.test(specifier);
      }
      if (bound) break;
    }
    visiting.delete(file);
    // A file found plain while one of its importers was still being followed may yet reach
    // platform code through that importer's other imports; only the bound answer is final then.
    if (bound || visiting.size === 0) known.set(file, bound);
    return bound;
  };
  return visit(resolve(testFile));
}

module.exports = { isPlatformBound };

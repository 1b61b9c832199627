import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyCheckout } from './checkoutCopy';
import { exampleSettings } from '../server/config/envFile';

// Generates the native Android project the way an EAS or local build does (`expo prebuild`, from
// the template that ships inside the expo package, so no network is needed) in a copy of the
// checkout, and checks that app.config.ts reached it: the package, the permissions (location, the
// camera and internet only), the Google Maps key, the app's name, icon and splash. Nothing
// generated stays behind.
const root = join(__dirname, '..');
const mapsKey = 'AIzaSyPrebuildCheckMapsKey0000000000000';
const themeGreen = '#19562e';

type Check = { file: string; what: string; holds: (text: string) => boolean };

// The app finds the user's position, takes photos and talks to its services; it asks for nothing
// else.
const grantedPermissions = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET'];

// The manifest's permissions, either those it asks for or those it removes from the libraries'.
function permissionsIn(manifest: string, removed: boolean): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
    .filter(([, attributes]) => attributes.includes('tools:node="remove"') === removed)
    .map(
      ([, attributes]) =>
        /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)?.[1] ?? attributes,
    );
}

const main = 'app/src/main';
const checks: Check[] = [
  {
    file: 'app/build.gradle',
    what: "namespace and applicationId 'com.reedmark.mobile'",
    holds: (text) =>
      text.includes("namespace 'com.reedmark.mobile'") &&
      text.includes("applicationId 'com.reedmark.mobile'"),
  },
  {
    file: 'settings.gradle',
    what: "rootProject.name = 'Reedmark'",
    holds: (text) => text.includes("rootProject.name = 'Reedmark'"),
  },
  {
    file: `${main}/java/com/reedmark/mobile/MainActivity.kt`,
    what: 'the main activity in package com.reedmark.mobile',
    holds: (text) => text.includes('package com.reedmark.mobile'),
  },
  {
    file: `${main}/AndroidManifest.xml`,
    what: `the permissions ${grantedPermissions.join(', ')} and no others`,
    holds: (text) =>
      permissionsIn(text, false).sort().join() === [...grantedPermissions].sort().join(),
  },
  {
    file: `${main}/AndroidManifest.xml`,
    what:
      "the storage, media and microphone permissions that the libraries' own manifests add at " +
      'build time, blocked',
    holds: (text) =>
      [
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
        'READ_MEDIA_IMAGES',
        'READ_MEDIA_VIDEO',
        'RECORD_AUDIO',
      ].every((permission) => permissionsIn(text, true).includes(permission)),
  },
  {
    file: `${main}/AndroidManifest.xml`,
    what: 'the Google Maps key meta-data',
    holds: (text) =>
      text.includes(
        `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${mapsKey}"/>`,
      ),
  },
  {
    file: `${main}/AndroidManifest.xml`,
    what: 'the app name, icon and splash theme on the application and its activity',
    holds: (text) =>
      text.includes('android:label="@string/app_name"') &&
      text.includes('android:icon="@mipmap/ic_launcher"') &&
      text.includes('android:theme="@style/Theme.App.SplashScreen"'),
  },
  {
    file: `${main}/res/values/strings.xml`,
    what: 'the app name "Reedmark"',
    holds: (text) => text.includes('<string name="app_name">Reedmark</string>'),
  },
  {
    file: `${main}/res/mipmap-anydpi-v26/ic_launcher.xml`,
    what: 'the adaptive icon from the app icon on the icon background',
    holds: (text) =>
      text.includes('@mipmap/ic_launcher_foreground') && text.includes('@color/iconBackground'),
  },
  {
    file: `${main}/res/values/colors.xml`,
    what: `the icon and splash backgrounds in ${themeGreen}`,
    holds: (text) =>
      text.includes(`<color name="iconBackground">${themeGreen}</color>`) &&
      text.includes(`<color name="splashscreen_background">${themeGreen}</color>`),
  },
  {
    file: `${main}/res/values/styles.xml`,
    what: 'the splash theme with its picture and background',
    holds: (text) =>
      text.includes(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      ) && text.includes('@color/splashscreen_background'),
  },
];

// The template ships pictures of its own; ours must have replaced them.
const drawnFromAssets = [
  `${main}/res/mipmap-xxxhdpi/ic_launcher.webp`,
  `${main}/res/mipmap-xxxhdpi/ic_launcher_foreground.webp`,
  `${main}/res/drawable-xxxhdpi/splashscreen_logo.png`,
];

function templateFile(path: string): Buffer | undefined {
  const result = spawnSync(
    'tar',
    ['xzf', join(root, 'node_modules', 'expo', 'template.tgz'), '-O', `package/android/${path}`],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return result.status === 0 ? result.stdout : undefined;
}

function problemsIn(android: string): string[] {
  const problems: string[] = [];
  for (const check of checks) {
    const path = join(android, check.file);
    if (!existsSync(path)) problems.push(`${check.file} is missing (wanted ${check.what})`);
    else if (!check.holds(readFileSync(path, 'utf8'))) {
      problems.push(`${check.file} lacks ${check.what}`);
    }
  }
  for (const file of drawnFromAssets) {
    const path = join(android, file);
    if (!existsSync(path)) problems.push(`${file} is missing`);
    else if (templateFile(file)?.equals(readFileSync(path))) {
      problems.push(`${file} is the template's picture, not the app's`);
    }
  }
  return problems;
}

const work = mkdtempSync(join(tmpdir(), 'reedmark-android-project-'));
try {
  const project = join(work, 'project');
  copyCheckout(root, project);
  const result = spawnSync(
    join(project, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: project,
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
      env: {
        ...process.env,
        ...exampleSettings(root),
        EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: mapsKey,
        EXPO_NO_DOTENV: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) {
    console.error(`${result.stdout}\nexpo prebuild -p android failed (exit ${result.status}).`);
    process.exitCode = 1;
  } else {
    const problems = problemsIn(join(project, 'android'));
    if (problems.length > 0) {
      console.error(`The generated Android project is not the app's:\n  ${problems.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        `The generated Android project carries the app's settings (${checks.length + drawnFromAssets.length} checks).`,
      );
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

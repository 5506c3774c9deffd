// Generates the native Android project in a throwaway copy of the app and checks what the
// build will ask of the phone: exactly the permissions the app uses (the app's own manifest
// and those of every linked native library, less the ones the app removes), plain HTTP on the
// LAN, portrait, the package and app names, and the launcher icons. Offline; the working tree
// is never touched. Run: node scripts/check-android-manifest.js
/* global __dirname */
const { execFileSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');

// What the app uses, and nothing more (README: "Build the Android app" says why each is there).
const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.VIBRATE',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const problems = [];
const check = (ok, message) => {
  if (!ok) problems.push(message);
};
const read = (file) => fs.readFileSync(file, 'utf8');
const digest = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Every <uses-permission> of a manifest, and whether it is a removal marker. */
function permissionsOf(xml) {
  const found = [];
  for (const tag of xml.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) found.push({ name, removed: /tools:node="remove"/.test(tag) });
  }
  return found;
}

/** The Android source folders of the native libraries the build links. */
function linkedLibraryDirs(project, appPackage) {
  const dirs = new Set();
  // the native modules of the app framework, wherever they sit in node_modules
  const resolved = JSON.parse(
    execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], {
      cwd: project,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  for (const mod of resolved.modules ?? []) for (const p of mod.projects ?? []) if (p.sourceDir) dirs.add(p.sourceDir);
  // the other native libraries: the app's own dependencies that carry an Android project
  for (const name of Object.keys(appPackage.dependencies ?? {})) {
    const dir = path.join(ROOT, 'node_modules', name, 'android');
    if (fs.existsSync(dir)) dirs.add(dir);
  }
  return [...dirs];
}

function libraryManifests(dir) {
  const manifests = [];
  const main = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
  if (fs.existsSync(main)) manifests.push(main);
  // some libraries keep a second manifest for newer build tools beside the first
  const alt = path.join(dir, 'src', 'main', 'AndroidManifestNew.xml');
  if (fs.existsSync(alt)) manifests.push(alt);
  return manifests;
}

function main() {
  const appJson = JSON.parse(read(path.join(ROOT, 'app.json'))).expo;
  const appPackage = JSON.parse(read(path.join(ROOT, 'package.json')));
  const before = digest(path.join(ROOT, 'package.json'));

  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'android-manifest-'));
  try {
    for (const entry of ['app.json', 'package.json', 'assets']) fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    check(digest(path.join(ROOT, 'package.json')) === before, "the working tree's package.json changed during the check");

    const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
    const manifest = read(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    const own = permissionsOf(manifest);
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const requested = new Map();
    const want = (name, from) => requested.set(name, [...(requested.get(name) ?? []), from]);
    for (const p of own) if (!p.removed) want(p.name, 'the app manifest');
    for (const dir of linkedLibraryDirs(project, appPackage)) {
      for (const file of libraryManifests(dir)) {
        for (const p of permissionsOf(read(file))) if (!p.removed) want(p.name, path.relative(ROOT, file));
      }
    }
    const effective = [...requested.keys()].filter((name) => !removed.has(name)).sort();
    for (const name of effective) {
      check(EXPECTED_PERMISSIONS.includes(name), `unexpected permission ${name} (from ${requested.get(name).join(', ')})`);
    }
    for (const name of EXPECTED_PERMISSIONS) check(effective.includes(name), `missing permission ${name}`);

    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    check(/android:usesCleartextTraffic="true"/.test(application), 'plain HTTP to the shop server on the LAN is not allowed (usesCleartextTraffic)');
    check(/android:icon="@mipmap\/ic_launcher"/.test(application), 'the application has no launcher icon');
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    check(/android:screenOrientation="portrait"/.test(activity), 'the main activity is not held in portrait');
    check(!/foregroundServiceType/.test(manifest), 'the manifest declares a foreground service');

    const gradle = read(path.join(project, 'android', 'app', 'build.gradle'));
    check(new RegExp(`applicationId ['"]${appJson.android.package.replace(/\./g, '\\.')}['"]`).test(gradle), `the package name is not ${appJson.android.package}`);
    const appName = /<string name="app_name">([^<]*)<\/string>/.exec(read(path.join(res, 'values', 'strings.xml')))?.[1];
    check(appName === appJson.name, `the app name is ${JSON.stringify(appName)}, not ${JSON.stringify(appJson.name)}`);

    for (const density of DENSITIES) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        const present = ['webp', 'png'].some((ext) => fs.existsSync(path.join(res, `mipmap-${density}`, `${icon}.${ext}`)));
        check(present, `launcher icon ${icon} missing for ${density}`);
      }
    }
    const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
    check(
      fs.existsSync(adaptive) && /<foreground\b/.test(read(adaptive)) && /<monochrome\b/.test(read(adaptive)),
      'the adaptive launcher icon is missing its layers',
    );

    const camera = (appJson.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-camera')?.[1] ?? {};
    check(/[\u0600-\u06ff]/.test(camera.cameraPermission ?? ''), 'the camera permission text is not the Arabic one');

    if (problems.length) {
      process.stderr.write(`android manifest check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`);
      process.exitCode = 1;
    } else {
      process.stdout.write(`android manifest: ok (${effective.map((p) => p.replace('android.permission.', '')).join(', ')})\n`);
    }
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

main();

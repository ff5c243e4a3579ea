// Checks the Android project after `npm run android:sync`: the app's manifest asks for the
// network and its state and the device's position (the map) and nothing more, each plugin's manifest adds nothing else, clear text is
// off, every address among the build settings is https, and the synced app is the one named in
// capacitor.config.ts. Run: node tools/android_check.mjs
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'android');
const main = join(android, 'app/src/main');
const NETWORK = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
const LOCATION = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const ALLOWED = [...NETWORK, ...LOCATION];

const problems = [];
const read = (file) => readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const permissions = (xml) =>
  [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);

const manifest = read(join(main, 'AndroidManifest.xml'));
const own = permissions(manifest);
for (const p of own) if (!ALLOWED.includes(p)) problems.push(`the app's manifest asks for ${p}`);
for (const p of ALLOWED) if (!own.includes(p)) problems.push(`the app's manifest lacks ${p}`);
if (!/android:usesCleartextTraffic="false"/.test(manifest)) problems.push('clear text is not off');
if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest)) {
  problems.push('the manifest names no network security config');
}
if (!/android:screenOrientation="portrait"/.test(manifest))
  problems.push('the app does not start in portrait');
if (!/com\.google\.android\.gms\.ads\.APPLICATION_ID/.test(manifest)) {
  problems.push('the manifest has no AdMob app id (the ad SDK stops the app without one)');
}

// Cam links: https only, on the host the shared links are made on.
const linkHosts = [...manifest.matchAll(/<data[^>]*android:host="([^"]+)"/g)].map((m) => m[1]);
for (const m of manifest.matchAll(/<data[^>]*android:scheme="([^"]+)"/g)) {
  if (m[1] !== 'https') problems.push(`the app opens ${m[1]} links`);
}
const linkBase = loadEnv('production', root, 'VITE_').VITE_APP_LINK_BASE;
if (linkBase && !linkHosts.includes(new URL(linkBase).hostname)) {
  problems.push(
    `no intent filter opens links on ${new URL(linkBase).hostname} (VITE_APP_LINK_BASE)`,
  );
}

const security = read(join(main, 'res/xml/network_security_config.xml'));
if (/cleartextTrafficPermitted="true"/.test(security) || /<domain-config/.test(security)) {
  problems.push('the network security config lets clear text or other rules through');
}
if (!/<base-config cleartextTrafficPermitted="false">/.test(security)) {
  problems.push('the network security config does not turn clear text off');
}

// The plugins `cap sync` wired in, and what each one's manifest asks for.
const settingsGradle = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
const plugins = [
  ...settingsGradle.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g),
];
for (const [, name, dir] of plugins) {
  const file = join(android, dir, 'src/main/AndroidManifest.xml');
  if (!existsSync(file)) continue;
  const asked = permissions(read(file));
  for (const p of asked) if (!NETWORK.includes(p)) problems.push(`plugin ${name} asks for ${p}`);
  if (asked.length > 0) console.log(`plugin ${name} asks for ${asked.join(', ')}`);
}
if (plugins.length === 0)
  problems.push('capacitor.settings.gradle names no plugin: run npm run android:sync');

// Clear text is off, so every address the build is made with must be https (or the app's own).
const env = loadEnv('production', root, 'VITE_');
for (const [name, value] of Object.entries(env)) {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) && !/^https:\/\//i.test(value)) {
    problems.push(`${name} is not an https address (${value})`);
  }
}

// The synced app is the one configured.
const synced = join(main, 'assets/capacitor.config.json');
if (existsSync(synced)) {
  const config = JSON.parse(readFileSync(synced, 'utf8'));
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
  if (!gradle.includes(`applicationId "${config.appId}"`))
    problems.push(`applicationId is not ${config.appId}`);
  if (!strings.includes(`<string name="app_name">${config.appName}</string>`)) {
    problems.push(`app_name is not ${config.appName}`);
  }
  if (!existsSync(join(main, 'assets/public/index.html'))) problems.push('no web build was synced');
} else problems.push('not synced: run npm run android:sync');

if (problems.length > 0) {
  for (const p of problems) console.error(`android: ${p}`);
  process.exit(1);
}
console.log(
  `android: permissions ${ALLOWED.join(', ')}; clear text off; ${plugins.length} plugins`,
);

// Finds the Chromium to drive: the setting CHROMIUM_PATH, or one on PATH. Never a downloaded one.
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execFileSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both give
 * false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  // A setting that cannot be run gives null and does not fall back to PATH.
  if (setting) return executable(setting) ? setting : null;
  // The order of PATH comes first; the order of NAMES decides within one folder.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function isDebianRoot() {
  // Windows has no getuid, and the optional call then gives undefined, which is not 0.
  if (process.getuid?.() !== 0) return false;
  if (!existsSync('/etc/os-release')) return false;
  // Matches ID=debian as well as derivatives with a line such as ID_LIKE=debian.
  return /^ID(_LIKE)?=.*debian/m.test(readFileSync('/etc/os-release', 'utf8'));
}

/** The Chromium path, installing Debian's package when we may; null with a message otherwise. */
export function ensureChromium() {
  let found = findChromium();
  // With CHROMIUM_PATH set nothing is installed, even if the path is unusable.
  if (found || process.env.CHROMIUM_PATH) return found;
  if (isDebianRoot()) {
    console.log("No Chromium found: installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync(
      'apt-get',
      [
        'install',
        '-y',
        '-qq',
        'chromium',
        'fonts-liberation',
        'fonts-noto-core',
        'fonts-noto-color-emoji',
      ],
      { stdio: 'inherit', env },
    );
    // Reached only if both apt-get calls succeeded, since execFileSync throws on failure.
    found = findChromium();
  }
  return found;
}

export const NO_CHROMIUM =
  'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

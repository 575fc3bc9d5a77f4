// Finds the Chromium used for browser tests: the CHROMIUM_PATH setting, else the first
// Chromium-like program on PATH. Never downloads a browser: on a machine without one it may
// install Debian's package through apt-get.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { installDebianPackage } from './debian.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of a Chromium executable, or undefined when none is found. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  return undefined;
}

/**
 * Installs Debian's Chromium through apt-get when this machine allows it (as root, or with
 * password-less sudo), as CI does; returns the browser's path, or undefined when it may not.
 */
export function installChromium() {
  const installed = installDebianPackage('chromium', 'for the browser journeys');
  return installed ? findChromium() : undefined;
}

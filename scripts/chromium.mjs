// Finds the Chromium used for browser tests: the CHROMIUM_PATH setting, else the first
// Chromium-like program on PATH. Never downloads a browser: on a machine without one it may
// install Debian's package through apt-get.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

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
  const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;
  const quiet = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
  if (!quiet('sh', ['-c', 'command -v apt-get'])) return undefined;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot && !quiet('sudo', ['-n', 'true'])) return undefined;
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (...args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return run(cmd, rest);
  };
  console.log('No Chromium found: installing Debian’s chromium package for the browser journeys…');
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  if (!apt('update', '-qq') || !apt('install', '-y', '-qq', 'chromium')) return undefined;
  return findChromium();
}

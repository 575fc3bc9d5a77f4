// Installs a Debian package through apt-get when this machine allows it (as root, or with
// password-less sudo), as CI does, so that the tests install what they need instead of skipping.
import { spawnSync } from 'node:child_process';

/** Installs `pkg`, saying why; false when apt-get is missing or may not be run here. */
export function installDebianPackage(pkg, why) {
  const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;
  const quiet = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
  if (!quiet('sh', ['-c', 'command -v apt-get'])) return false;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot && !quiet('sudo', ['-n', 'true'])) return false;
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (...args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return run(cmd, rest);
  };
  console.log(`Installing Debian's ${pkg} package ${why}…`);
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  return apt('update', '-qq') && apt('install', '-y', '-qq', pkg);
}

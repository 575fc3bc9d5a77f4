// Before the server's tests: makes sure PostgreSQL's server programs are on this machine (the
// tests start a throwaway cluster of their own), installing Debian's package when they are not.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { installDebianPackage } from './debian.mjs';

function hasInitdb() {
  if (spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0) return true;
  const root = '/usr/lib/postgresql';
  return (
    existsSync(root) &&
    readdirSync(root).some((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
  );
}

if (!hasInitdb() && !installDebianPackage('postgresql', "for the server's tests on PostgreSQL")) {
  console.error('No PostgreSQL found and none could be installed: install Debian’s postgresql.');
  process.exit(1);
}

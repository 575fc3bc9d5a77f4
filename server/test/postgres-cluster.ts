import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL for the tests: a new cluster in a temporary folder, on a free port of
// the loopback, with its socket in that folder; stopped and removed afterwards. PostgreSQL
// refuses to run as root: as root, the cluster belongs to the user `postgres` and its tools run
// as that user.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address (its `postgres` database), when the run is on PostgreSQL. */
    postgresUrl: string;
  }
}

/** The database of a test run's cluster that each test server's database is copied from. */
export const TEMPLATE = 'kelvora_template';

export interface Cluster {
  url: string;
  stop(): void;
}

/** The folder of `initdb` and `pg_ctl`: on PATH, or where Debian's packages put them. */
function binaries(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath !== '') return path.dirname(onPath);
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => path.join(root, v, 'bin')).find((dir) => existsSync(dir));
  if (found === undefined) throw new Error('PostgreSQL is not installed (no initdb found).');
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = binaries();
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvora-pg-'));
  const data = path.join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, id('-u'), id('-g'));
  }
  const run = (tool: string, args: string[]) => {
    const [command, rest] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];
    execFileSync(command, rest, { stdio: 'pipe' });
  };
  run('initdb', ['-D', data, '-U', 'kelvora', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  // Every test server has a pool of its own, and test files run side by side.
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=500`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start']);
  return {
    url: `postgres://kelvora@127.0.0.1:${port}/postgres`,
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// `npm run bench`: every benchmark (`*.bench.ts`) of the server and of the app's core, run by
// Vitest's bench mode. Speed and memory targets live here, never in timed tests.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['vitest', 'bench', '--run', '--root', '..', '--dir', '.', '--passWithNoTests'],
  { stdio: 'inherit', cwd: new URL('../../server', import.meta.url) },
);
process.exit(result.status ?? 1);

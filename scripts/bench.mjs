// `npm run bench`: runs every benchmark file (`*.bench.ts`) of the workspaces.
// Speed and memory targets live here, never in timed tests.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['vitest', 'bench', '--run', '--dir', '.', '--passWithNoTests'], {
  stdio: 'inherit',
  cwd: new URL('../server', import.meta.url),
});
process.exit(result.status ?? 1);

// `npm run openapi --workspace server`: writes the API's OpenAPI document to docs/openapi.json;
// with `--check` it only fails (exit 1) when the file is not what the routes describe.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from './app.js';
import { defaultSettings } from './settings.js';

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/openapi.json');

const sandbox = await buildServer({
  ...defaultSettings(),
  dbPath: ':memory:',
  logLevel: 'silent',
  sweepIntervalMs: 0,
  demoEnabled: false,
});
await sandbox.app.ready();
const text = JSON.stringify(sandbox.app.swagger(), null, 2) + '\n';
await sandbox.close();

if (process.argv.includes('--check')) {
  const current = await readFile(file, 'utf8').catch(() => '');
  if (current !== text) {
    console.error('docs/openapi.json is out of date: run npm run openapi --workspace server.');
    process.exit(1);
  }
} else {
  await writeFile(file, text);
  console.log(`Wrote ${path.relative(process.cwd(), file)}.`);
}

// Serves a web build folder: node scripts/serve-web.mjs <folder under app/> <port>
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from './static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [folder = 'dist', port = '8080'] = process.argv.slice(2);
await serveStatic({ dir: path.join(root, 'app', folder), port: Number(port) });
console.log(`Serving app/${folder} on http://127.0.0.1:${port}`);

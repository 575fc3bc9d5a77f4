// Serves a web build the way a production host would (sirv): the brotli or gzip copy made at
// build time when the browser accepts it, hashed files cached for a year, index.html and the
// service worker revalidated by ETag, index.html for every app address (/history,
// /signup?ref=CODE) but 404 for a missing file, and the security headers on every answer.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import sirv from 'sirv';

/** Hashed names (Metro's 32 hex digits): their content never changes under the same name. */
export const hashedFile = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

/**
 * The page's policy: scripts from our own origin and the build's inline scripts by their hashes;
 * styles, fonts and pictures from our own origin (React Native Web writes its styles at run time,
 * hence inline styles); calls to our origin and the API's; no plug-ins, no framing by any other
 * site, the camera for our own origin alone.
 */
function securityHeaders({ apiOrigin, scriptHashes = [] }) {
  const csp = [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${apiOrigin}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** Files that must be asked for again on every start, answered 304 while unchanged. */
const revalidated = 'no-cache';
const forAYear = 'public, max-age=31536000, immutable';

function readDelivery(root) {
  const file = path.join(root, '.delivery.json');
  if (!existsSync(file)) throw new Error(`${root} has no .delivery.json: build it again.`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Starts serving `dir` on host:port; resolves with the server once it listens. */
export function serveStatic({ dir, host = '127.0.0.1', port = 8080 }) {
  const root = path.resolve(dir);
  const headers = securityHeaders(readDelivery(root));
  const notFound = (req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
  };
  const files = sirv(root, {
    // Addresses without a file extension are the app's own: they get index.html. A missing
    // address with an extension (/nothing.js) is a missing file.
    single: true,
    brotli: true,
    gzip: true,
    etag: true,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', hashedFile.test(pathname) ? forAYear : revalidated);
      // sirv's type table has no icons; nosniff needs every answer typed.
      if (pathname.endsWith('.ico')) res.setHeader('Content-Type', 'image/x-icon');
    },
    onNoMatch: notFound,
  });
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    files(req, res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

// Addresses and secrets of the e2e run: its own ports, so it can run beside `npm start`.
// KV_E2E_SLOT (a small number, default 0) moves the ports and the build folder, so that several
// e2e runs can share one machine.
const slot = Number(process.env.KV_E2E_SLOT ?? 0) || 0;

export const e2e = {
  apiPort: 4110 + slot,
  webPort: 8180 + slot,
  buildDir: slot === 0 ? 'dist-e2e' : `dist-e2e-${slot}`,
  resultsDir: slot === 0 ? './test-results' : `./test-results-${slot}`,
  adminToken: 'e2e-admin-token',
  get apiBaseUrl() {
    return `http://127.0.0.1:${this.apiPort}/v1`;
  },
  get webUrl() {
    return `http://127.0.0.1:${this.webPort}`;
  },
};

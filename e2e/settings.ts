// Addresses and secrets of the e2e run: its own ports, so it can run beside `npm start`.
export const e2e = {
  apiPort: 4110,
  webPort: 8180,
  adminToken: 'e2e-admin-token',
  get apiBaseUrl() {
    return `http://127.0.0.1:${this.apiPort}/v1`;
  },
  get webUrl() {
    return `http://127.0.0.1:${this.webPort}`;
  },
};

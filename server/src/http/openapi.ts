import type { SwaggerOptions } from '@fastify/swagger';

// The OpenAPI document of the API, made by @fastify/swagger from the routes' own schemas. It is
// served at GET /v1/openapi.json and kept in docs/openapi.json (npm run openapi --workspace
// server writes it; npm run lint fails when it is out of date).

/** "getMeWalletLedger" from GET /v1/me/wallet/ledger; "byReference" for a path parameter. */
function operationId(method: string, url: string): string {
  const words = url
    .replace(/^\/v1\//, '')
    .split(/[/-]/)
    .filter(Boolean)
    .map((w) => (w.startsWith(':') ? 'by-' + w.slice(1) : w))
    .flatMap((w) => w.split(/[-_]/));
  return [method.toLowerCase(), ...words.map((w) => w[0]!.toUpperCase() + w.slice(1))].join('');
}

const tags = [
  { name: 'sandbox', description: 'The state of the sandbox itself.' },
  { name: 'account', description: 'Sign-up, sign-in, the PIN, the profile, wallet and identity.' },
  { name: 'catalogue', description: 'What can be bought: services, data plans, discos, meters.' },
  { name: 'purchases', description: 'Airtime, data and electricity, paid from the wallet.' },
  { name: 'history', description: 'Purchases and their status history.' },
  {
    name: 'recipients',
    description: 'The people and meters a user pays: kept from purchases, named.',
  },
  { name: 'rewards', description: 'Cashback, referral commission and withdrawals.' },
  { name: 'admin', description: "The sandbox operator's routes (only with KV_ADMIN_TOKEN)." },
];

export const openApiOptions: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Kelvora sandbox API',
      version: '1.0.0',
      description:
        'Airtime, data and electricity from a prepaid wallet, with cashback and referral ' +
        'commission. Every answer is the envelope { success, message, data, error, meta }; ' +
        'money is naira as a JSON number, a whole number of kobo; times are ISO-8601 in UTC.',
      contact: { name: 'Kelvora', url: 'https://kelvora.example/support' },
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [
      { url: 'http://127.0.0.1:4010', description: 'The sandbox as npm run server starts it' },
    ],
    tags,
    components: {
      securitySchemes: {
        appKey: { type: 'apiKey', in: 'header', name: 'X-App-Key' },
        bearer: { type: 'http', scheme: 'bearer', description: 'The access token of a session.' },
        adminToken: { type: 'apiKey', in: 'header', name: 'X-Admin-Token' },
      },
    },
  },
  // Shared schemas keep their names in the document's components.
  refResolver: {
    buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`),
  },
  transform: ({ schema, url, route }) => {
    const method = Array.isArray(route.method) ? String(route.method[0]) : route.method;
    return {
      schema: { operationId: operationId(method, url), ...schema },
      url,
    };
  },
};

/*
 * Drives the catalogue controller through a real `ApiClient` against a loopback server, covering
 * services, data plans and discos. Every test starts with a new server, client and controller and
 * an empty route table, which it fills and may change between loads. Where the moment matters, a
 * gate holds an answer back, so the loading state can be observed before the answer arrives.
 * Server failures are expected to end up in the controller's state, while other errors reach the
 * caller.
 */
import { ApiClient } from '@/api/apiClient';
import { AuthTokens } from '@/api/models';
import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';

import { CatalogController } from './catalog';

type Route = () => Reply | Promise<Reply>;

let server: LoopbackServer;
let routes: Record<string, Route>;
let api: ApiClient;
let catalog: CatalogController;
let notifications: number;

const failure = (message: string, status = 503): Reply => ({
  status,
  body: { success: false, message, error: { code: 'provider_down' } },
});

beforeEach(async () => {
  routes = {};
  // The table is looked up again at every request, so replacing a route changes the next answer.
  // Only the `/v1` prefix is cut off: the query string stays in the key, which lets the plans of
  // two networks have separate routes.
  server = await startServer((request) => {
    const route = routes[request.url.replace(/^\/v1/, '')];
    return route ? route() : { status: 404, body: { success: false, message: 'No route' } };
  });
  api = new ApiClient({
    baseUrl: server.baseUrl,
    appKey: 'kvpubkey0123456789abcdef01234567',
    fetch: nodeFetch,
  });
  api.setTokens(new AuthTokens({ accessToken: 'a', refreshToken: 'r' }));
  catalog = new CatalogController(api);
  notifications = 0;
  // Subscribed before any load, so the count covers every notification of the test.
  catalog.subscribe(() => (notifications += 1));
});

afterEach(async () => {
  api.dispose();
  await server.close();
});

const services = [
  { code: 'airtime', enabled: true, min_amount: 50, max_amount: 50000, name: 'Airtime' },
  { code: 'data', enabled: true, min_amount: 0, max_amount: 0 },
  { code: 'electricity', enabled: false, min_amount: '1000', max_amount: 100000 },
];

describe('services', () => {
  test('every code is enabled before the catalogue is loaded', () => {
    expect(['airtime', 'cabletv', 'anything'].map((code) => catalog.isEnabled(code))).toEqual([
      true,
      true,
      true,
    ]);
    expect(catalog.service('airtime')).toBeNull();
  });

  test('a loaded catalogue decides, and a missing code is disabled', async () => {
    routes['/services'] = () => ok({ services });
    await catalog.loadServices();
    expect(
      ['airtime', 'data', 'electricity', 'cabletv'].map((code) => catalog.isEnabled(code)),
    ).toEqual([true, true, false, false]);
    // The minimum arrives as the text '1000' in naira and is read as 1000 × 100 = 100000 kobo.
    // That it equals the raw `max_amount` of the same entry is a coincidence.
    expect(catalog.service('electricity')?.minAmount).toBe(100000);
    expect(catalog.loadingServices).toBe(false);
    expect(notifications).toBe(2);
  });

  test('loads once: a second call while loading and after loading does nothing', async () => {
    const held = gate();
    routes['/services'] = async () => {
      await held.promise;
      return ok({ services });
    };
    const first = catalog.loadServices();
    expect(catalog.loadingServices).toBe(true);
    // This call has to return without waiting for the first load: the gate opens only on the next
    // line, so waiting here would hang the test.
    await catalog.loadServices();
    held.open();
    await first;
    await catalog.loadServices();
    expect(server.requestsTo('/services')).toHaveLength(1);
    // The same count as for a single load, so the two ignored calls told observers nothing.
    expect(notifications).toBe(2);
  });

  test('a failed load records nothing and keeps every code enabled', async () => {
    routes['/services'] = () => failure('Down for maintenance.');
    await catalog.loadServices();
    expect(catalog.services).toEqual([]);
    expect(catalog.isEnabled('cabletv')).toBe(true);
    expect(catalog.loadingServices).toBe(false);
    routes['/services'] = () => ok({ services });
    await catalog.loadServices();
    // `cabletv` turning disabled shows that the second call really loaded: the failure had not
    // counted as the one load allowed.
    expect(catalog.isEnabled('cabletv')).toBe(false);
  });

  test('a failure that is not a server failure passes on after clearing the flag', async () => {
    // A hand-made API is used because an answer from the server could not produce a `RangeError`.
    // The loads must reject with it, yet still reset their flags, or later calls would be taken
    // for repeats of a running load.
    const broken = new CatalogController({
      services: () => Promise.reject(new RangeError('bug')),
      dataPlans: () => Promise.reject(new RangeError('bug')),
      discos: () => Promise.reject(new RangeError('bug')),
    });
    await expect(broken.loadServices()).rejects.toThrow(RangeError);
    await expect(broken.loadPlans('mtn')).rejects.toThrow(RangeError);
    await expect(broken.loadDiscos()).rejects.toThrow(RangeError);
    expect([broken.loadingServices, broken.isLoadingPlans('mtn'), broken.loadingDiscos]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('data plans', () => {
  // Listed out of order and with one price as text, so the sort has to compare numbers: 300, 900,
  // 1500 gives p1, p2, p3. Compared as text, '1500' would come before '300' and put p3 first.
  const plans = [
    { code: 'p3', name: '3GB — 30 days', price: 1500 },
    { code: 'p1', name: '1GB — 1 day', price: '300' },
    { code: 'p2', name: '2GB — 7 days', price: 900 },
  ];

  test('loads per network, sorted by price, with the network in the query', async () => {
    routes['/services/data/plans?network=mtn'] = () => ok({ plans });
    routes['/services/data/plans?network=glo'] = () => ok({ plans: [] });
    await Promise.all([catalog.loadPlans('mtn'), catalog.loadPlans('glo')]);
    expect(catalog.plansFor('mtn').map((plan) => plan.code)).toEqual(['p1', 'p2', 'p3']);
    expect(catalog.plansFor('glo')).toEqual([]);
    // A network that was never asked for reads as an empty list, just like `glo`, whose answer was
    // empty.
    expect(catalog.plansFor('airtel')).toEqual([]);
    expect(catalog.isLoadingPlans('mtn')).toBe(false);
  });

  test('is single-flight per network and loads again only when forced', async () => {
    const held = gate();
    routes['/services/data/plans?network=mtn'] = async () => {
      await held.promise;
      return ok({ plans });
    };
    const first = catalog.loadPlans('mtn');
    expect(catalog.isLoadingPlans('mtn')).toBe(true);
    expect(catalog.isLoadingPlans('glo')).toBe(false);
    // Forcing does not break into a running load: the count below is still one. It takes effect
    // only once that load has ended, as the second request shows.
    await catalog.loadPlans('mtn', true);
    held.open();
    await first;
    await catalog.loadPlans('mtn');
    expect(server.requestsTo('/services/data/plans')).toHaveLength(1);
    await catalog.loadPlans('mtn', true);
    expect(server.requestsTo('/services/data/plans')).toHaveLength(2);
  });

  test('a failed load keeps the earlier plans and its message until the next load starts', async () => {
    routes['/services/data/plans?network=mtn'] = () => ok({ plans });
    await catalog.loadPlans('mtn');
    routes['/services/data/plans?network=mtn'] = () => failure('Plans are unavailable.');
    await catalog.loadPlans('mtn', true);
    expect(catalog.planError('mtn')).toBe('Plans are unavailable.');
    expect(catalog.planError('glo')).toBeNull();
    expect(catalog.plansFor('mtn')).toHaveLength(3);

    const held = gate();
    routes['/services/data/plans?network=mtn'] = async () => {
      await held.promise;
      return ok({ plans: plans.slice(0, 1) });
    };
    const again = catalog.loadPlans('mtn', true);
    // Checked while the answer is still held, so it is the start of the load, not its success,
    // that clears the message.
    expect(catalog.planError('mtn')).toBeNull();
    held.open();
    await again;
    // The new answer replaces the three earlier plans instead of being merged with them; p3 is the
    // first entry of the unsorted fixture.
    expect(catalog.plansFor('mtn').map((plan) => plan.code)).toEqual(['p3']);
  });
});

describe('discos', () => {
  const discos = [
    { code: 'ikeja', name: 'Ikeja Electric', meter_types: ['prepaid', 'postpaid'] },
    { code: 'eko', name: 'Eko Electric' },
  ];

  test('loads in server order, once unless forced', async () => {
    routes['/services/electricity/discos'] = () => ok({ discos });
    await catalog.loadDiscos();
    await catalog.loadDiscos();
    expect(catalog.discos.map((disco) => disco.code)).toEqual(['ikeja', 'eko']);
    // `eko` comes without `meter_types` and is read as prepaid only.
    expect(catalog.discos[1]?.meterTypes).toEqual(['prepaid']);
    expect(server.requestsTo('/services/electricity/discos')).toHaveLength(1);
    await catalog.loadDiscos(true);
    expect(server.requestsTo('/services/electricity/discos')).toHaveLength(2);
  });

  test('a failed load keeps the old list and records the message, cleared by the next load', async () => {
    routes['/services/electricity/discos'] = () => ok({ discos });
    await catalog.loadDiscos();
    routes['/services/electricity/discos'] = () => failure('Discos are unavailable.');
    await catalog.loadDiscos(true);
    expect(catalog.discoError).toBe('Discos are unavailable.');
    // The failed reload was forced over a filled list, and both entries must survive it.
    expect(catalog.discos).toHaveLength(2);
    expect(catalog.loadingDiscos).toBe(false);

    const held = gate();
    routes['/services/electricity/discos'] = async () => {
      await held.promise;
      return ok({ discos: [] });
    };
    const again = catalog.loadDiscos(true);
    expect(catalog.discoError).toBeNull();
    expect(catalog.loadingDiscos).toBe(true);
    await catalog.loadDiscos(true); // ignored while loading
    held.open();
    await again;
    // An empty answer is still a success, so it empties the list, unlike the failure above, which
    // kept it.
    expect(catalog.discos).toEqual([]);
    // Three requests: the first load, the failed one and the gated one. The forced call made
    // during the gated load sent none.
    expect(server.requestsTo('/services/electricity/discos')).toHaveLength(3);
  });
});

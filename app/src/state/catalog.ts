// The app-wide cache of what can be bought: the service catalogue, data plans per network and
// the electricity discos. Nothing here is stored on the device or cleared by a sign-out.

import type { ApiClient } from '@/api/apiClient';
import { ApiException } from '@/api/apiException';
import type { DataPlanOption, Disco, ServiceInfo } from '@/api/models';

import { ChangeNotifier } from './changeNotifier';

/** The calls the catalogue is loaded with. */
export type CatalogApi = Pick<ApiClient, 'services' | 'dataPlans' | 'discos'>;

const noPlans: readonly DataPlanOption[] = Object.freeze([]);

export class CatalogController extends ChangeNotifier {
  private _services: readonly ServiceInfo[] = [];
  private _loadingServices = false;
  private readonly _plans = new Map<string, readonly DataPlanOption[]>();
  private readonly _planErrors = new Map<string, string>();
  private readonly _plansLoading = new Set<string>();
  private _discos: readonly Disco[] = [];
  private _loadingDiscos = false;
  private _discoError: string | null = null;

  constructor(readonly api: CatalogApi) {
    super();
  }

  /** The last loaded catalogue; empty before the first successful load. */
  get services(): readonly ServiceInfo[] {
    return this._services;
  }

  get loadingServices(): boolean {
    return this._loadingServices;
  }

  /** The last loaded discos, in the server's order. */
  get discos(): readonly Disco[] {
    return this._discos;
  }

  get loadingDiscos(): boolean {
    return this._loadingDiscos;
  }

  /** The message of the last failed disco load; none once a load starts again. */
  get discoError(): string | null {
    return this._discoError;
  }

  /**
   * Loads the catalogue once. A server failure leaves it empty without an error, which keeps
   * every service usable rather than blocking purchases on the catalogue.
   */
  async loadServices(): Promise<void> {
    if (this._loadingServices || this._services.length > 0) return;
    this._loadingServices = true;
    this.notify();
    try {
      this._services = await this.api.services();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this._loadingServices = false;
      this.notify();
    }
  }

  /** Whether a service may be used: all may until the catalogue has loaded, then only those it enables. */
  isEnabled(code: string): boolean {
    if (this._services.length === 0) return true;
    return this._services.some((service) => service.code === code && service.enabled);
  }

  /** The first service with this code, if the catalogue has it. */
  service(code: string): ServiceInfo | null {
    return this._services.find((service) => service.code === code) ?? null;
  }

  /** Loads one network's plans, cheapest first; `force` reloads plans already here. */
  async loadPlans(network: string, force = false): Promise<void> {
    if (this._plansLoading.has(network) || (this._plans.has(network) && !force)) return;
    this._plansLoading.add(network);
    this._planErrors.delete(network);
    this.notify();
    try {
      const plans = await this.api.dataPlans(network);
      this._plans.set(
        network,
        [...plans].sort((a, b) => a.price - b.price),
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._planErrors.set(network, error.message);
    } finally {
      this._plansLoading.delete(network);
      this.notify();
    }
  }

  /** The loaded plans of a network, cheapest first; empty when none are loaded. */
  plansFor(network: string): readonly DataPlanOption[] {
    return this._plans.get(network) ?? noPlans;
  }

  isLoadingPlans(network: string): boolean {
    return this._plansLoading.has(network);
  }

  /** The message of the last failed plan load of a network; none once a load starts again. */
  planError(network: string): string | null {
    return this._planErrors.get(network) ?? null;
  }

  /** Loads the discos; `force` reloads a list already here. */
  async loadDiscos(force = false): Promise<void> {
    if (this._loadingDiscos || (this._discos.length > 0 && !force)) return;
    this._loadingDiscos = true;
    this._discoError = null;
    this.notify();
    try {
      this._discos = await this.api.discos();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._discoError = error.message;
    } finally {
      this._loadingDiscos = false;
      this.notify();
    }
  }
}

import type { DeviceStore } from '@/platform/ports';

import { ChangeNotifier } from './changeNotifier';

/** How the app looks: as the system is set, or always light, or always dark. */
export type Appearance = 'system' | 'light' | 'dark';

export const appearances: readonly Appearance[] = ['system', 'light', 'dark'];

/** The device key of the choice; the value is one of `appearances`. */
export const appearanceKey = 'sv.appearance';

function isAppearance(value: unknown): value is Appearance {
  return appearances.includes(value as Appearance);
}

/**
 * The colour scheme to draw: the choice, or under `system` what the system says (light when it
 * says nothing).
 */
export function resolveScheme(
  choice: Appearance,
  system: string | null | undefined,
): 'light' | 'dark' {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

/**
 * The user's appearance choice, kept on the device. It is `system` until the stored choice has
 * been read; a store that fails or holds something unreadable leaves it there. A choice made
 * before the stored one arrives wins over it.
 */
export class AppearanceSetting extends ChangeNotifier {
  private _choice: Appearance = 'system';
  private _chosen = false;

  constructor(private readonly _store: DeviceStore) {
    super();
  }

  get choice(): Appearance {
    return this._choice;
  }

  /** Reads the stored choice; never fails. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._store.getItem(appearanceKey);
    } catch {
      return;
    }
    if (this._chosen || !isAppearance(stored) || stored === this._choice) return;
    this._choice = stored;
    this.notify();
  }

  /** Takes the choice at once and stores it; a failed write keeps it for this run. */
  async choose(choice: Appearance): Promise<void> {
    this._chosen = true;
    if (choice === this._choice) return;
    this._choice = choice;
    this.notify();
    try {
      await this._store.setItem(appearanceKey, choice);
    } catch {
      // The choice holds in memory; the next start follows the system again.
    }
  }
}

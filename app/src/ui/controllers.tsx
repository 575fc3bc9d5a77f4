import { createContext, useContext, type ReactNode } from 'react';

import type { AppearanceSetting } from '@/state/appearance';
import type { CatalogController } from '@/state/catalog';
import type { SessionController } from '@/state/session';
import { useController } from './useController';

/** The app-wide controllers, created once by the app root and kept for the app's life. */
export interface AppControllers {
  readonly session: SessionController;
  readonly catalog: CatalogController;
  /** The light, dark or system appearance, kept on the device. */
  readonly appearance: AppearanceSetting;
}

const ControllersContext = createContext<AppControllers | null>(null);

/** Provides the app-wide controllers to every screen below it. */
export function ControllersProvider({
  controllers,
  children,
}: {
  controllers: AppControllers;
  children: ReactNode;
}) {
  return <ControllersContext.Provider value={controllers}>{children}</ControllersContext.Provider>;
}

function useControllers(): AppControllers {
  const controllers = useContext(ControllersContext);
  if (!controllers) throw new Error('The app controllers are read outside ControllersProvider.');
  return controllers;
}

/** The session, observed: the calling component draws again after every session change. */
export function useSession(): SessionController {
  return useController(useControllers().session);
}

/** The catalogue, observed: the calling component draws again after every catalogue change. */
export function useCatalog(): CatalogController {
  return useController(useControllers().catalog);
}

/**
 * The controllers without observing them, for components that only call operations (or read a
 * value once, as the sign-in screen does with the last phone number).
 */
export function useAppControllers(): AppControllers {
  return useControllers();
}

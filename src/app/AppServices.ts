import { createContext, useContext } from 'react';
import type { AppConfig } from '../config';
import type { PlatformServices } from '../platform/PlatformServices';
import type { DialogNavigator } from './dialogs';

/** What the root hands every screen besides the state holders. */
export interface AppServices {
  platform: PlatformServices;
  config: AppConfig;
  deviceId: string;
  dialogs: DialogNavigator;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('No app services above this component');
  return services;
}

import { useState, type ReactElement } from 'react';
import { HttpClientFactory } from '../services/HttpClientFactory';
import { signInTokenOf } from '../services/SignInToken';
import { SocketService } from '../services/SocketService';
import type { AppServices } from './AppServices';
import { MyApp } from './MyApp';
import { Registry } from './Registry';

const prepared = new WeakSet<Registry>();

/**
 * The root: owns the registry and its one `HttpClientFactory`, built with the trip
 * socket for this device the first time anything looks it up.
 */
export function AppStartPoint({
  deviceId,
  services,
  registry: given,
}: {
  deviceId: string;
  services: Omit<AppServices, 'deviceId'>;
  /** Tests pass their own to look inside it. */
  registry?: Registry;
}): ReactElement {
  const [registry] = useState(() => {
    const chosen = given ?? new Registry();
    // The development build runs this twice; a given registry must get the factory once.
    if (prepared.has(chosen)) return chosen;
    prepared.add(chosen);
    return chosen.register(HttpClientFactory, () => {
      const signInToken = signInTokenOf((forceRefresh) => services.platform.phoneAuth.currentUser(forceRefresh));
      const socketService = new SocketService(deviceId, services.config.socketOrigin, { signInToken });
      return new HttpClientFactory(socketService, { baseUrl: services.config.apiBaseUrl }, signInToken);
    });
  });
  return <MyApp registry={registry} services={{ ...services, deviceId }} />;
}

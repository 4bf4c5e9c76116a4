import type { AppLifecycleService } from '../../platform/lifecycle/definitions';
import type { LocationPermissionService } from '../../platform/permissions/definitions';
import { errorText, type LogLine } from '../../services/log-lines';

/** What the health strip's button does; an action the platform lacks is absent, and so is its button. */
export interface HealthActions {
  openLocationSettings?: () => void;
  askPermission: () => void;
  restart: () => void;
}

export interface HealthActionDeps {
  permissions: LocationPermissionService;
  lifecycle: Pick<AppLifecycleService, 'openAppSettings' | 'openLocationSettings'>;
  restart: () => void;
  log: LogLine;
}

export function healthActions({ permissions, lifecycle, restart, log }: HealthActionDeps): HealthActions {
  const run = (step: Promise<unknown>, tag: string): void => {
    step.catch((error: unknown) => log(`${tag} ERROR -- ${errorText(error)}`));
  };
  const openLocationSettings = lifecycle.openLocationSettings?.bind(lifecycle);
  return {
    ...(openLocationSettings ? { openLocationSettings: () => run(openLocationSettings(), 'LOCATION SETTINGS') } : {}),
    // The prompt while the system still shows one; the app's settings page once it does not.
    askPermission: () =>
      run(
        permissions.request('locationAlways').then((status) => (status === 'permanentlyDenied' ? lifecycle.openAppSettings() : undefined)),
        'PERMISSION',
      ),
    restart,
  };
}

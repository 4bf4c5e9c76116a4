import { PrefKey, type PreferenceStore } from '../../app/PreferenceStore';
import { EndTripParams } from '../../models/EndTripParams';
import type { ToastService } from '../../platform/toast/definitions';
import type { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import type { TripProvider } from '../../providers/TripProvider';
import { asText, errorText, type LogLine } from '../../services/log-lines';
import type { MethodChannel } from '../../services/MethodChannel';
import { endTripOnPhone, heldTrip } from '../../services/running-trip';
import { isRefusedForGood } from '../../models/RequestPair';
import { endedHereText } from './home-texts';

export const LogoutText = {
  ended: 'Trip ended successfully',
  failed: 'Unable to end trip and logout, Please try again',
} as const;

export interface LogoutSequenceDeps {
  tripProvider: Pick<TripProvider, 'endTrip'>;
  trackingChannel: Pick<MethodChannel, 'invokeMethod'>;
  nativeServiceProvider: Pick<NativeServiceProvider, 'getServiceStatus'>;
  logoutUser: () => Promise<void>;
  openStore: () => Promise<PreferenceStore>;
  toast: ToastService;
  log: LogLine;
}

/**
 * Logging out during a trip: the backend ends the trip over HTTP, the native
 * service uploads what it buffered and stops, and only then the driver is
 * logged out. True once the logout has been started; false when the sequence
 * stopped short (the driver stays signed in and may try again).
 */
export async function endTripThenLogout(deps: LogoutSequenceDeps, driverId: number, tripId: () => number): Promise<boolean> {
  const params = await tripToEnd(deps, driverId, tripId);
  const { envelope, failure } = await deps.tripProvider.endTrip(params);
  if (envelope === null && !isRefusedForGood(failure)) {
    deps.toast.show(LogoutText.failed);
    return false;
  }
  try {
    if (envelope === null) {
      // The backend does not know the trip (or not as this driver's): it ends on the phone, and
      // the logout goes on, as no retry could end it there.
      deps.log(`LOGOUT -- trip ${params.tripId} refused for good: ${failure?.error?.message ?? ''}`);
      deps.toast.show(endedHereText(await endTripOnPhone(deps.trackingChannel, params.tripId, deps.log)));
    } else {
      deps.toast.show(LogoutText.ended);
      const synced = await deps.trackingChannel.invokeMethod('syncOfflineRequest');
      deps.log(`IYE ${asText(synced)}`);
      const stopped = await deps.trackingChannel.invokeMethod('stopService');
      deps.log(`result :: ${asText(stopped)}`);
    }
  } catch (error) {
    deps.log(errorText(error));
    deps.toast.show(LogoutText.failed);
    return false;
  }
  const background = (step: Promise<unknown>, tag: string): void => {
    step.catch((error: unknown) => deps.log(`${tag} ERROR -- ${errorText(error)}`));
  };
  background(
    deps.openStore().then((store) => store.remove(PrefKey.isTripStarted)),
    'PREFS',
  );
  background(deps.nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
  background(deps.logoutUser(), 'LOGOUT');
  return true;
}

/**
 * The trip the tracking service records, by its own ids; the page's trip as it stands at the
 * tap when the service cannot name one. Never the trip of the moment the dialog opened: a
 * start may have completed behind it.
 */
async function tripToEnd(deps: LogoutSequenceDeps, driverId: number, tripId: () => number): Promise<EndTripParams> {
  try {
    const held = await heldTrip(deps.trackingChannel);
    if (held) return new EndTripParams(held.tripId, held.driverId, held.vendorId);
  } catch (error) {
    deps.log(`LOGOUT -- the running trip could not be read: ${errorText(error)}`);
  }
  return new EndTripParams(tripId(), driverId);
}

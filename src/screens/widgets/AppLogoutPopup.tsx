import { useState, type ReactElement } from 'react';
import { useAppServices } from '../../app/AppServices';
import type { DialogRoute } from '../../app/dialogs';
import { useHolder, useWatchedHolder } from '../../app/hooks';
import { openPreferences } from '../../app/PreferenceStore';
import { AppText } from '../../components/AppText';
import { CustomPopup } from '../../components/CustomPopup';
import { PropButton } from '../../components/PropButton';
import { Palette } from '../../components/theme';
import { WaveSpinner } from '../../components/WaveSpinner';
import { AppAuthProvider } from '../../providers/AppAuthProvider';
import { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import { TripProvider } from '../../providers/TripProvider';
import { consoleLog, errorText } from '../../services/log-lines';
import { MethodChannel, TRACKING_CHANNEL } from '../../services/MethodChannel';
import { endTripThenLogout } from '../home/logout-sequence';

export interface AppLogoutPopupProps {
  /** The driver's id, or -1 when the record has none. */
  driverId: number;
  /** The page's trip id, read when "OK" is tapped (a start may complete while the dialog is open). */
  tripId: () => number;
  route: DialogRoute;
}

const WHITE = '#FFFFFF';

function popupButton(text: string, color: string, onTap: () => void): ReactElement {
  return (
    <PropButton key={text} text={text} color={color} textColor={WHITE} fontSize={16} padding="12px" margin="8px" onTap={onTap} />
  );
}

/** Confirms the logout; during a trip it ends the trip first. Follows the native service live. */
export function AppLogoutPopup({ driverId, tripId, route }: AppLogoutPopupProps): ReactElement {
  const nativeServiceProvider = useWatchedHolder(NativeServiceProvider);
  const tripProvider = useHolder(TripProvider);
  const authProvider = useHolder(AppAuthProvider);
  const { platform } = useAppServices();
  const [trackingChannel] = useState(() => new MethodChannel(TRACKING_CHANNEL, platform.channels));
  // Shown while the trip is being ended, and left again when that fails.
  const [waiting, setWaiting] = useState(false);

  const logout = (): void => {
    authProvider.logoutUser().catch((error: unknown) => consoleLog(`LOGOUT ERROR -- ${errorText(error)}`));
  };

  const endThenLogout = async (): Promise<void> => {
    // The sequence goes on whatever the driver does: the dialog stays until it ends.
    route.setDismissible(false);
    setWaiting(true);
    const started = await endTripThenLogout(
      {
        tripProvider,
        trackingChannel,
        nativeServiceProvider,
        logoutUser: () => authProvider.logoutUser(),
        openStore: () => openPreferences(),
        toast: platform.toast,
        log: consoleLog,
      },
      driverId,
      tripId,
    );
    // The login screen replaces the pages; the dialog layer goes with them.
    if (started) {
      route.close();
    } else {
      setWaiting(false);
      route.setDismissible(true);
    }
  };

  if (waiting) {
    return (
      <div className="custom-popup" role="status" style={{ alignItems: 'center', padding: 24 }}>
        <WaveSpinner size={50} />
        <AppText as="p" text="Logging out" fontSize={16} fontWeight={600} textAlign="center" />
        <AppText as="p" text="Please wait . ." fontSize={14} textAlign="center" />
      </div>
    );
  }

  const cancel = popupButton('Cancel', Palette.nearBlack, () => route.close());
  if (nativeServiceProvider.serviceRunning) {
    return (
      <CustomPopup
        title="Your trip is currently in progress."
        message="Logging out will end your current trip. Are you sure you want to log out?"
        actions={
          <div className="logout-popup__column" style={{ display: 'flex', flexDirection: 'column' }}>
            {popupButton('OK', Palette.red700, () => void endThenLogout())}
            {cancel}
          </div>
        }
      />
    );
  }
  return (
    <CustomPopup
      title="Logout"
      message="Are you sure you want to logout?"
      actions={
        <div className="logout-popup__row" style={{ display: 'flex' }}>
          <div style={{ flex: 1 }}>
            {popupButton('OK', Palette.red700, () => {
              logout();
              route.close();
            })}
          </div>
          <div style={{ flex: 1 }}>{cancel}</div>
        </div>
      }
    />
  );
}

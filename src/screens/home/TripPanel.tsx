import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useListenable } from '../../app/hooks';
import { AppText } from '../../components/AppText';
import { Palette } from '../../components/theme';
import type { TrackingStatus } from '../../platform/tracking/tracking-status';
import type { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import { errorText, type LogLine } from '../../services/log-lines';
import type { HealthActions } from './health-actions';
import { distanceText, elapsedText, lastSentText, stripText } from './trip-figures';

/** The current time, renewed every second while the component shows. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The running trip's status, asked for once when the page opens and then kept current by the service's calls. */
function useTrackingStatus(provider: NativeServiceProvider, log: LogLine): TrackingStatus | null {
  useListenable(provider);
  useEffect(() => {
    // A service that does not report its health leaves the panel out.
    provider.getTrackingStatus().catch((error: unknown) => log(`TRACKING STATUS -- not reported: ${errorText(error)}`));
  }, [provider, log]);
  const status = provider.trackingStatus;
  return status && status.state !== 'idle' ? status : null;
}

function Figure({ label, value, testId }: { label: string; value: string; testId: string }): ReactElement {
  return (
    <div className="trip-panel__figure">
      <AppText text={label} fontSize={11} fontWeight={500} color={Palette.light} className="trip-panel__label" />
      <span data-testid={testId}>
        <AppText text={value} fontSize={13} fontWeight={700} color={Palette.light} />
      </span>
    </div>
  );
}

/** Under the vendor card while a trip runs: elapsed time, distance, positions waiting, the last upload and a GPS mark. */
export function TripPanel({ nativeServiceProvider, log }: { nativeServiceProvider: NativeServiceProvider; log: LogLine }): ReactElement | null {
  const status = useTrackingStatus(nativeServiceProvider, log);
  const now = useNow();
  if (!status) return null;
  // A stall is the server's: the positions themselves are being recorded.
  const gps = status.state === 'recording' || status.state === 'upload_stalled';
  return (
    <section className="trip-panel" aria-label="Trip" data-testid="trip-panel" style={{ backgroundColor: Palette.dark }}>
      <div className="trip-panel__figure trip-panel__gps" data-testid="trip-gps" data-fix={gps ? 'yes' : 'no'}>
        <IonIcon icon={locate} aria-hidden="true" style={{ color: gps ? Palette.green : Palette.amber }} />
        <AppText text={gps ? 'GPS' : 'No GPS'} fontSize={11} fontWeight={600} color={Palette.light} />
      </div>
      <Figure label="Time" value={elapsedText(status.startedAt === undefined ? 0 : now - status.startedAt)} testId="trip-elapsed" />
      <Figure label="Distance" value={distanceText(status.distanceMeters)} testId="trip-distance" />
      <Figure label="Waiting" value={String(status.positionsWaiting)} testId="trip-waiting" />
      <Figure label="Last sent" value={lastSentText(now, status.lastUploadAt)} testId="trip-last-sent" />
    </section>
  );
}

/** When the trip is not plainly recording: what is wrong, and the way to put it right where the platform has one. */
export function HealthStrip({ nativeServiceProvider, actions }: { nativeServiceProvider: NativeServiceProvider; actions: HealthActions }): ReactElement {
  useListenable(nativeServiceProvider);
  const status = nativeServiceProvider.trackingStatus;
  const text = status ? stripText(status.state, status.stalledSince) : null;
  const action =
    status?.state === 'location_off' && actions.openLocationSettings
      ? { label: 'Open settings', run: actions.openLocationSettings }
      : status?.state === 'permission_missing'
        ? { label: 'Allow location', run: actions.askPermission }
        : status?.state === 'stopped_by_system'
          ? { label: 'Restart', run: actions.restart }
          : null;
  // The live region stays in place, so a screen reader announces the strip when it appears.
  return (
    <div role="status" className="home-health" data-testid="health-strip-region">
      {text && (
        <div className="home-health__strip" data-testid="health-strip" data-state={status?.state} style={{ backgroundColor: Palette.amber }}>
          <AppText text={text} fontSize={13} fontWeight={600} color={Palette.dark} className="home-health__text" />
          {action && (
            <button type="button" className="home-health__action" style={{ backgroundColor: Palette.dark }} onClick={action.run}>
              <AppText text={action.label} fontSize={13} fontWeight={700} color={Palette.light} />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

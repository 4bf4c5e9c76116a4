import { IonIcon } from '@ionic/react';
import { radioButtonOn } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useListenable } from '../../app/hooks';
import { AppText } from '../../components/AppText';
import { Palette } from '../../components/theme';
import type { TrackingState, TrackingStatus } from '../../platform/tracking/tracking-status';
import type { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import { errorText, type LogLine } from '../../services/log-lines';
import type { HealthActions } from './health-actions';
import { distanceText, elapsedText, lastSentText, recordingText, stripText } from './trip-figures';

/** Read in a cradle at arm's length: the figures' values and labels never go below these. */
export const FIGURE_VALUE_PX = 22;
export const FIGURE_LABEL_PX = 14;
const STATE_TEXT_PX = 16;

/**
 * A browser reports a passing loss of position as "unavailable": "Location is off" shows only
 * once it has lasted this long, so a single missed fix does not flash it.
 */
export const LOCATION_OFF_SHOW_MS = 5_000;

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

/** The state to tell the driver: "location_off" only once it has lasted, the others at once. */
function useShownState(state: TrackingState | undefined): TrackingState | undefined {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    setSettled(false);
    if (state !== 'location_off') return undefined;
    const timer = setTimeout(() => setSettled(true), LOCATION_OFF_SHOW_MS);
    return () => clearTimeout(timer);
  }, [state]);
  return state === 'location_off' && !settled ? 'recording' : state;
}

function Figure({ label, value, testId }: { label: string; value: string; testId: string }): ReactElement {
  return (
    <div className="trip-panel__figure">
      <AppText as="dt" text={label} fontSize={FIGURE_LABEL_PX} fontWeight={500} color={Palette.light} className="trip-panel__label" />
      <dd className="trip-panel__value" data-testid={testId}>
        <AppText text={value} fontSize={FIGURE_VALUE_PX} fontWeight={700} color={Palette.light} />
      </dd>
    </div>
  );
}

/**
 * Under the header while a trip runs, for a glance at arm's length: a line in words of what the
 * recording does (with the one thing to do when it is not plain recording), then the elapsed
 * time, the distance, the positions waiting and the last upload, in columns set by the width
 * alone, so a changing figure never moves another.
 */
export function TripPanel({
  nativeServiceProvider,
  actions,
  log,
}: {
  nativeServiceProvider: NativeServiceProvider;
  actions: HealthActions;
  log: LogLine;
}): ReactElement {
  const status = useTrackingStatus(nativeServiceProvider, log);
  const now = useNow();
  const shown = useShownState(status?.state);
  return (
    <section
      className={status ? 'trip-panel' : 'trip-panel trip-panel--idle'}
      aria-label={status ? 'Trip' : undefined}
      data-testid={status ? 'trip-panel' : undefined}
      style={status ? { backgroundColor: Palette.dark } : undefined}
    >
      {/* The live region stays in place, so a screen reader announces the line when it changes. */}
      <div role="status" className="home-health" data-testid="health-strip-region">
        {status && shown && <StateLine status={status} state={shown} actions={actions} />}
      </div>
      {status && (
        <dl className="trip-panel__figures">
          <Figure label="Time" value={elapsedText(status.startedAt === undefined ? 0 : now - status.startedAt)} testId="trip-elapsed" />
          <Figure label="Distance" value={distanceText(status.distanceMeters)} testId="trip-distance" />
          <Figure label="Positions waiting" value={String(status.positionsWaiting)} testId="trip-waiting" />
          <Figure label="Last sent" value={lastSentText(now, status.lastUploadAt)} testId="trip-last-sent" />
        </dl>
      )}
    </section>
  );
}

/** "Recording since 10:42", or the health state's own words and its action. */
function StateLine({ status, state, actions }: { status: TrackingStatus; state: TrackingState; actions: HealthActions }): ReactElement {
  const text = stripText(state, status.stalledSince);
  if (text === null) {
    return (
      <div className="trip-panel__state" data-testid="trip-state" data-state={state}>
        <IonIcon icon={radioButtonOn} aria-hidden="true" className="trip-panel__dot" style={{ color: Palette.green }} />
        <AppText text={recordingText(status.startedAt)} fontSize={STATE_TEXT_PX} fontWeight={600} color={Palette.light} />
      </div>
    );
  }
  return <HealthStrip state={state} text={text} actions={actions} />;
}

/** When the trip is not plainly recording: what is wrong, and the way to put it right where the platform has one. */
export function HealthStrip({ state, text, actions }: { state: TrackingState; text: string; actions: HealthActions }): ReactElement {
  const action =
    state === 'location_off' && actions.openLocationSettings
      ? { label: 'Open settings', run: actions.openLocationSettings }
      : state === 'permission_missing'
        ? { label: 'Allow location', run: actions.askPermission }
        : state === 'stopped_by_system'
          ? { label: 'Restart', run: actions.restart }
          : null;
  return (
    <div className="home-health__strip" data-testid="health-strip" data-state={state} style={{ backgroundColor: Palette.amber }}>
      <AppText text={text} fontSize={STATE_TEXT_PX} fontWeight={600} color={Palette.dark} className="home-health__text" />
      {action && (
        <button type="button" className="home-health__action" style={{ backgroundColor: Palette.dark }} onClick={action.run}>
          <AppText text={action.label} fontSize={STATE_TEXT_PX} fontWeight={700} color={Palette.light} />
        </button>
      )}
    </div>
  );
}

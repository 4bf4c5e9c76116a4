import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { useListenable, useValue, useWatchedHolder } from '../../app/hooks';
import { AppText } from '../../components/AppText';
import { SizeConfig } from '../../components/SizeConfig';
import { Palette } from '../../components/theme';
import type { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import { VendorProvider } from '../../providers/VendorProvider';
import type { HomeController } from './HomeController';
import { LinesSpinner } from './LinesSpinner';

export type TripControlState = 'refresh' | 'start' | 'stop';

const WHITE = '#FFFFFF';
/** Bold text from 18.66 px is large text, which its fills are chosen for; small phones keep at least that. */
const MIN_LABEL_PX = 19;

// Each label reaches 3:1 on its fill (it is large text): white on red and on the darker green,
// dark on amber, where white cannot be read.
const LOOK: Record<TripControlState, { color: string; label: string; labelColor: string }> = {
  refresh: { color: Palette.amber, label: 'Refresh Vendor Data', labelColor: Palette.dark },
  stop: { color: Palette.red, label: 'Stop' + ' Trip', labelColor: WHITE },
  start: { color: Palette.greenLargeText, label: 'Start' + ' Trip', labelColor: WHITE },
};

/** The big circle in the middle: its colour tells the trip state, a tap starts or stops a trip. */
export function TripControl({
  controller,
  nativeServiceProvider,
}: {
  controller: HomeController;
  nativeServiceProvider: NativeServiceProvider;
}): ReactElement {
  const isLoading = useValue(controller.isLoading);
  useListenable(nativeServiceProvider);
  const isSyncing = useValue(controller.isSyncing);
  const vendorProvider = useWatchedHolder(VendorProvider);

  const state: TripControlState = !vendorProvider.vendorData
    ? 'refresh'
    : nativeServiceProvider.serviceRunning
      ? 'stop'
      : 'start';
  const { color, label, labelColor } = LOOK[state];
  const diameter = SizeConfig.screenHeight / (isLoading ? 5 : 3);
  const style: CSSProperties & Record<'--trip-control-size', string> = {
    // The circle's size as the page would have it; the stylesheet shrinks it to the room left
    // between the header and the bottom bar, so it never goes under the bar.
    '--trip-control-size': `${diameter}px`,
    backgroundColor: color,
    boxShadow: `0 0 12px 12px ${color}`,
  };

  return (
    <button
      type="button"
      className={isLoading ? 'trip-control' : 'trip-control ion-activatable'}
      style={style}
      data-testid="trip-control"
      data-state={state}
      aria-busy={isLoading}
      aria-label={label}
      aria-disabled={isLoading}
      onClick={() => controller.onTripControlTap()}
    >
      {isSyncing || isLoading ? (
        <LinesSpinner color={WHITE} size={70} lineWidth={2} durationMs={3000} />
      ) : (
        <AppText text={label} fontSize={Math.max(2.75 * SizeConfig.textMultiplier, MIN_LABEL_PX)} fontWeight={700} color={labelColor} textAlign="center" />
      )}
      {!isLoading && <IonRippleEffect />}
    </button>
  );
}

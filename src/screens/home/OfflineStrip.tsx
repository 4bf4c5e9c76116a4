import { cloudOfflineOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';
import { useListenable, useValue } from '../../app/hooks';
import { AppText } from '../../components/AppText';
import { Palette } from '../../components/theme';
import type { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import type { HomeController } from './HomeController';
import { HomeText } from './home-texts';

/**
 * While a trip runs without internet, a strip under the header says so; it takes its own
 * line, so it never covers a control, and goes when the network is back.
 */
export function OfflineStrip({
  controller,
  nativeServiceProvider,
}: {
  controller: HomeController;
  nativeServiceProvider: NativeServiceProvider;
}): ReactElement {
  const isOnline = useValue(controller.isOnline);
  useListenable(nativeServiceProvider);
  const shown = !isOnline && nativeServiceProvider.serviceRunning;
  // The live region stays in place, so a screen reader announces the strip when it appears.
  return (
    <div role="status" className="home-offline" data-testid="offline-strip-region">
      {shown && (
        <div className="home-offline__strip" data-testid="offline-strip" style={{ backgroundColor: Palette.amber }}>
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="home-offline__icon" />
          <AppText text={HomeText.offlineStrip} fontSize={14} fontWeight={600} color={Palette.dark} />
        </div>
      )}
    </div>
  );
}

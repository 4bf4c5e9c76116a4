import { useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { useHolder } from '../app/hooks';
import { AppVersionProvider } from '../providers/AppVersionProvider';
import { delay } from '../lib/delay';
import { AppText } from './AppText';
import { AppAssets } from './assets';
import { LogoOrientation } from './enums';
import { SizeConfig } from './SizeConfig';

export interface AppLogoProps {
  /** Absent: the stacked layout. */
  orientation?: LogoOrientation;
  /** The `elementtiming` name of the stacked logo's image, for the start-up benchmark to see it painted. */
  timing?: string;
  /** Called once the stacked logo's image is on screen (the frame after it loaded). */
  onShown?: () => void;
}

/** Shared-element name: a page change run inside `document.startViewTransition` flies the logo. */
export const APP_LOGO_TRANSITION = 'app_logo';

export function AppLogo({ orientation, timing, onShown }: AppLogoProps): ReactElement {
  if (orientation === LogoOrientation.horizontal) {
    return (
      <div
        className="app-logo"
        style={{ viewTransitionName: APP_LOGO_TRANSITION, display: 'flex', flexDirection: 'row', alignItems: 'center' }}
      >
        <img src={AppAssets.appLogo} alt="" width={24} height={24} style={{ marginRight: 6 }} />
        <AppText text="Wayloom" fontSize={20} fontWeight={700} textAlign="start" padding={1} />
        <VersionLabel />
      </div>
    );
  }
  return (
    <div
      className="app-logo"
      style={{
        viewTransitionName: APP_LOGO_TRANSITION,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div style={{ width: SizeConfig.screenWidth - 50, height: SizeConfig.screenHeight / 6 }}>
        <img src={AppAssets.appLogo} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} {...(timing === undefined ? {} : { elementtiming: timing })}
          onLoad={onShown === undefined ? undefined : () => requestAnimationFrame(() => void delay(0).then(onShown))}
        />
      </div>
      <AppText text="Wayloom" fontSize={22} fontWeight={700} />
    </div>
  );
}

/** Its own component, so only the label rebuilds when the installed version becomes known. */
function VersionLabel(): ReactElement {
  const holder = useHolder(AppVersionProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  // The version itself is the snapshot: a holder created by this render may answer before the
  // subscription starts, and React re-reads a snapshot once subscribed, so that answer is not lost.
  const version = useSyncExternalStore(subscribe, () => holder.version);
  return <AppText text={`(V${version})`} fontSize={11} fontWeight={300} padding="0 4px" />;
}

import { downloadOutline, sync } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useListenable, useWatchedHolder } from '../../app/hooks';
import { AppIconButton } from '../../components/AppIconButton';
import { AppText } from '../../components/AppText';
import { Palette } from '../../components/theme';
import { AppVersionProvider } from '../../providers/AppVersionProvider';
import type { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import type { HomeController } from './HomeController';

const WHITE = '#FFFFFF';
const GREY = '#9E9E9E';
/** Red at 75 % opacity over the bar's dark colour, as one opaque colour (white on it: 5.4:1). */
const BADGE_RED = '#C33344';

function VersionLabel(): ReactElement {
  const { version } = useWatchedHolder(AppVersionProvider);
  return (
    <AppText
      text={`App Version - ${version}`}
      fontSize={12}
      fontWeight={300}
      color={WHITE}
      textAlign="center"
      className="home-bottom-bar__version"
    />
  );
}

/** Rebuilt alone when the native service's mirror notifies. */
function OfflineRecords({
  controller,
  nativeServiceProvider,
}: {
  controller: HomeController;
  nativeServiceProvider: NativeServiceProvider;
}): ReactElement {
  useListenable(nativeServiceProvider);
  const count = nativeServiceProvider.offlineRecordCount;
  const active = count >= 1;
  return (
    <AppIconButton
      icon={sync}
      label="Offline Records"
      name={`Offline Records: ${count}`}
      color={active ? WHITE : GREY}
      onTap={active ? () => void controller.syncOfflineData() : undefined}
      badge={
        <span className="home-badge" data-testid="offline-count" style={{ backgroundColor: BADGE_RED }}>
          {String(count)}
        </span>
      }
    />
  );
}

export function HomeBottomBar({
  controller,
  nativeServiceProvider,
}: {
  controller: HomeController;
  nativeServiceProvider: NativeServiceProvider;
}): ReactElement {
  return (
    <footer className="home-bottom-bar" style={{ backgroundColor: Palette.dark }}>
      <VersionLabel />
      <div className="home-spacer" />
      <AppIconButton icon={downloadOutline} label="Share Trip Logs" color={WHITE} onTap={() => controller.sendTripLogs()} />
      <OfflineRecords controller={controller} nativeServiceProvider={nativeServiceProvider} />
    </footer>
  );
}

import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useAppServices } from '../app/AppServices';
import { useHolder } from '../app/hooks';
import { appPreferences, openPreferences } from '../app/PreferenceStore';
import { Utils } from '../components/Utils';
import { AppAuthProvider } from '../providers/AppAuthProvider';
import { AppVersionProvider } from '../providers/AppVersionProvider';
import { ConnectivityProvider } from '../providers/ConnectivityProvider';
import { NativeServiceProvider } from '../providers/NativeServiceProvider';
import { TripProvider } from '../providers/TripProvider';
import { VendorProvider } from '../providers/VendorProvider';
import { HttpClientFactory } from '../services/HttpClientFactory';
import { consoleLog } from '../services/log-lines';
import { MethodChannel, TRACKING_CHANNEL } from '../services/MethodChannel';
import { OptimizeBattery } from '../services/OptimizeBattery';
import { HomeBottomBar } from './home/HomeBottomBar';
import { HomeController } from './home/HomeController';
import { dialogPresenter } from './home/HomeDialogView';
import { HomeHeader } from './home/HomeHeader';
import { healthActions } from './home/health-actions';
import { OfflineStrip } from './home/OfflineStrip';
import { TripControl } from './home/TripControl';
import { TripPanel } from './home/TripPanel';
import './home/home.css';

/** The driver's main page: identity and vendor, the trip control, and the offline records. */
export function HomeScreen(): ReactElement {
  const { platform, dialogs } = useAppServices();
  const appAuthProvider = useHolder(AppAuthProvider);
  const connectivityProvider = useHolder(ConnectivityProvider);
  const nativeServiceProvider = useHolder(NativeServiceProvider);
  const appVersionProvider = useHolder(AppVersionProvider);
  const vendorProvider = useHolder(VendorProvider);
  // Created here when it does not exist yet; the logout dialog uses it.
  useHolder(TripProvider);
  const httpClientFactory = useHolder(HttpClientFactory);

  const [controller] = useState(
    () =>
      new HomeController({
        appAuthProvider,
        nativeServiceProvider,
        appVersionProvider,
        vendorProvider,
        connectivity: connectivityProvider.connectivity,
        socketService: httpClientFactory.socketService,
        trackingChannel: new MethodChannel(TRACKING_CHANNEL, platform.channels),
        battery: OptimizeBattery,
        permissions: platform.permissions,
        lifecycle: platform.lifecycle,
        toast: platform.toast,
        showErrorSnackBar: (message) => Utils.showErrorSnackBar(message),
        dialogs: dialogPresenter(dialogs),
        openStore: () => openPreferences(),
        appPreferences: () => appPreferences,
      }),
  );

  const actions = useMemo(
    () =>
      healthActions({
        permissions: platform.permissions,
        lifecycle: platform.lifecycle,
        restart: () => controller.restartTracking(nativeServiceProvider.trackingStatus?.tripId),
        log: consoleLog,
      }),
    [platform, controller, nativeServiceProvider],
  );

  // After the first frame: the opening sequence; on the way out, the socket and listeners go.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    // A plain scroller rather than the toolkit's content area, which would make the whole page
    // one main landmark: the header and the bottom bar are landmarks of their own beside it.
    <div className="home-scroll">
      <div className="home-page">
        {/* What does not fit scrolls here: the trip control and the bottom bar below always stay in view. */}
        <div className="home-top">
          <HomeHeader controller={controller} />
          <TripPanel nativeServiceProvider={nativeServiceProvider} actions={actions} log={consoleLog} />
          <OfflineStrip controller={controller} nativeServiceProvider={nativeServiceProvider} />
        </div>
        <main className="home-main">
          <TripControl controller={controller} nativeServiceProvider={nativeServiceProvider} />
        </main>
        <HomeBottomBar controller={controller} nativeServiceProvider={nativeServiceProvider} />
      </div>
    </div>
  );
}

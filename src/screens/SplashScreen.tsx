import { IonContent } from '@ionic/react';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { afterFirstView, markFirstViewShown } from '../lib/first-view';
import { useHolder } from '../app/hooks';
import { navigatorKey } from '../app/navigator';
import { openPreferences } from '../app/PreferenceStore';
import { AppLogo } from '../components/AppLogo';
import { SizeConfig } from '../components/SizeConfig';
import { Utils } from '../components/Utils';
import { delay } from '../lib/delay';
import { AppAuthProvider } from '../providers/AppAuthProvider';
import { UserProvider } from '../providers/UserProvider';
import { VendorProvider } from '../providers/VendorProvider';
import { homePage, loginPage, prefetchPages } from './pages';
import { restoreSignIn } from './splash/restore';

/** Fills the screen measures from the page's size; the splash does it on every layout. */
function useSizeConfig(): void {
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  SizeConfig.init(
    { maxWidth: window.innerWidth, maxHeight: window.innerHeight },
    window.innerWidth > window.innerHeight ? 'landscape' : 'portrait',
  );
  useEffect(() => {
    window.addEventListener('resize', relayout);
    return () => window.removeEventListener('resize', relayout);
  }, []);
}

export function SplashScreen(): ReactElement {
  const vendorProvider = useHolder(VendorProvider);
  const authProvider = useHolder(AppAuthProvider);
  const userProvider = useHolder(UserProvider);
  useSizeConfig();

  // The restore runs once per launch, not on every rebuild.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    prefetchPages();
    // The sign-in SDK the restore needs is fetched once the splash page is on screen, not before it.
    void afterFirstView().then(() => restoreSignIn({
      openStore: () => openPreferences(),
      delay,
      checkUser: (phone) => userProvider.checkUser(phone),
      getVendorData: (id) => vendorProvider.getVendorData(id),
      logoutUser: () => authProvider.logoutUser(),
      navigator: navigatorKey,
      showError: (message) => Utils.showErrorSnackBar(message),
      loginPage,
      homePage,
    }));
  }, [authProvider, userProvider, vendorProvider]);

  return (
    <IonContent fullscreen className="wl-splash">
      <div className="wl-splash-center">
        <AppLogo timing="splash-page" onShown={markFirstViewShown} />
      </div>
    </IonContent>
  );
}

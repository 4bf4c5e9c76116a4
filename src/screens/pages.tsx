import { lazy, Suspense, type ReactElement } from 'react';
import { PageBoundary } from '../app/ErrorBoundary';
import type { PageRender } from '../app/navigator';

// The registry of pages: it imports the screens, and hands each screen the pages it leads to,
// so no screen imports this module back.
// Each page after the splash is its own chunk, fetched when it first opens
// (or earlier, in idle time, by `prefetchPages`).
const loadLogin = () => import('./LoginScreen');
const loadOtp = () => import('./OTPVerificationScreen');
const loadHome = () => import('./HomeScreen');

const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
const OTPVerificationScreen = lazy(() => loadOtp().then((m) => ({ default: m.OTPVerificationScreen })));
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

function PageFallback(): ReactElement {
  return <div className="wl-page-loading" aria-busy="true" />;
}

export const loginPage: PageRender = () => (
  <PageBoundary>
    <Suspense fallback={<PageFallback />}>
      <LoginScreen otpPage={otpPage} homePage={homePage} />
    </Suspense>
  </PageBoundary>
);

export function otpPage(phone: string): PageRender {
  return () => (
    <PageBoundary>
      <Suspense fallback={<PageFallback />}>
        <OTPVerificationScreen phone={phone} homePage={homePage} />
      </Suspense>
    </PageBoundary>
  );
}

export const homePage: PageRender = () => (
  <PageBoundary>
    <Suspense fallback={<PageFallback />}>
      <HomeScreen />
    </Suspense>
  </PageBoundary>
);

/** Fetches the page chunks once the first screen is up, so later pages open at once. */
export function prefetchPages(): void {
  const idle = (step: () => void): void => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(step, { timeout: 4000 });
    else setTimeout(step, 1500);
  };
  idle(() => {
    void loadLogin().catch(() => undefined);
    void loadOtp().catch(() => undefined);
    void loadHome().catch(() => undefined);
  });
}

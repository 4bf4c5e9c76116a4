import { lazy, Suspense, useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { DialogNavigator, DialogRoute } from '../../app/dialogs';
import { useValue } from '../../app/hooks';
import { WaveSpinner } from '../../components/WaveSpinner';
import { delay as realDelay, type Delay } from '../../lib/delay';
import { ValueNotifier } from '../../lib/ValueNotifier';
import type { ConnectionKind, ConnectivityService } from '../../platform/connectivity/definitions';
import type { PackageInfo, PackageInfoService } from '../../platform/package-info/definitions';
import type { ToastService } from '../../platform/toast/definitions';
import type { UpdatePackageService } from '../../platform/update-package/definitions';
import type { VersionDocumentSource, VersionSnapshot } from '../../platform/version-document/definitions';
import { decideUpdate } from './version-check';

// The dialogs (and their download code) load only when an update is due.
const loadPopups = () => import('./UpdatePopups');
const OptionalUpdatePopup = lazy(() => loadPopups().then((m) => ({ default: m.OptionalUpdatePopup })));
const RequiredUpdatePopup = lazy(() => loadPopups().then((m) => ({ default: m.RequiredUpdatePopup })));

export interface AppUpdaterWidgetProps {
  /** The page navigator, shown once a check lets the driver through. */
  child: ReactNode;
  appName: string;
  /** Closes the route above the gate, if any. */
  onDone: () => void;
  versionSource: VersionDocumentSource;
  packageInfo: PackageInfoService;
  toast: ToastService;
  dialogs: DialogNavigator;
  downloader: UpdatePackageService;
  /** Network changes: a watch that failed starts again as soon as a network returns. */
  connectivity?: Pick<ConnectivityService, 'onChange'>;
  delay?: Delay;
}

/** Why the pages show without a check: the document could not be read at launch. */
export const UPDATE_CHECK_DEFERRED = 'Unable to check for updates. The app checks again when the network is back.';

const SKIP_CLOSE_MS = 3000;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/**
 * How long the pages wait for the first document. A source may neither answer nor fail while
 * the phone is offline (it waits for a network): the driver is let through all the same.
 */
export const FIRST_ANSWER_MS = 10_000;

/** The gate's state and flows, apart from its view. */
export class AppUpdaterWidgetState {
  /** True while the pages are hidden behind the spinner; only ever set to false. */
  readonly isChecking = new ValueNotifier(true);
  packageInfo: PackageInfo | undefined;
  private active = false;
  // Bumped on every start and stop, so callbacks of an earlier subscription do nothing.
  private generation = 0;
  private unsubscribe: (() => void) | null = null;
  private retryMs = FIRST_RETRY_MS;
  /** The last snapshot checked, as JSON: a watch that starts again delivers it once more. */
  private lastChecked: string | undefined;
  /** True while a failed watch waits for its next attempt. */
  private retryPending = false;
  private stopNetworkWatch: (() => void) | null = null;

  constructor(public props: AppUpdaterWidgetProps) {}

  private get delay(): Delay {
    return this.props.delay ?? realDelay;
  }

  start(): void {
    this.active = true;
    const generation = ++this.generation;
    this.lastChecked = undefined;
    this.retryPending = false;
    this.subscribe(generation);
    void this.delay(FIRST_ANSWER_MS).then(() => {
      if (generation !== this.generation || this.lastChecked !== undefined) return;
      console.error(`VERSION WATCH -- no document within ${FIRST_ANSWER_MS} ms`);
      this.letThrough();
    });
    void this.props.connectivity
      ?.onChange((kinds) => this.onNetworkChange(generation, kinds))
      .then(
        (stop) => {
          if (generation === this.generation) this.stopNetworkWatch = stop;
          else stop();
        },
        (error: unknown) => console.error(`VERSION WATCH -- no network changes: ${String(error)}`),
      );
  }

  stop(): void {
    this.active = false;
    this.generation += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = null;
  }

  /** A document that cannot be read (no network at launch) does not lock the driver out of a trip. */
  private letThrough(): void {
    if (!this.isChecking.value) return;
    this.isChecking.value = false;
    this.props.toast.show(UPDATE_CHECK_DEFERRED);
  }

  /** A network is back while a failed watch waits: it starts again now, not after its wait. */
  private onNetworkChange(generation: number, kinds: readonly ConnectionKind[]): void {
    if (generation !== this.generation || !this.retryPending) return;
    if ((kinds[kinds.length - 1] ?? 'none') === 'none') return;
    this.retryPending = false;
    this.retryMs = FIRST_RETRY_MS;
    this.subscribe(generation);
  }

  private subscribe(generation: number): void {
    this.unsubscribe = this.props.versionSource.watch(
      (snapshot) => {
        if (generation !== this.generation) return;
        this.retryMs = FIRST_RETRY_MS;
        // The same document again (a watch that reconnected) changes nothing: checking it anew
        // would close whatever dialog is open, or offer a skipped update again.
        const key = JSON.stringify(snapshot);
        if (key === this.lastChecked) return;
        this.lastChecked = key;
        void this.getVersionDetails(snapshot);
      },
      (error) => {
        if (generation !== this.generation) return;
        this.unsubscribe = null;
        // An error ends the watch; without a new one no later version would ever be offered.
        const wait = this.retryMs;
        this.retryMs = Math.min(wait * 2, MAX_RETRY_MS);
        console.error(`VERSION WATCH -- ${String(error)}; watching again in ${wait} ms`);
        // A document that cannot be read (no network at launch) does not lock the driver out of
        // a trip: the pages show, and the gate still acts on the first document that arrives.
        this.letThrough();
        this.retryPending = true;
        void this.delay(wait).then(() => {
          if (generation !== this.generation || !this.retryPending || this.unsubscribe !== null) return;
          this.retryPending = false;
          this.subscribe(generation);
        });
      },
    );
  }

  /** One check for one snapshot. A failed package-information read is left to the app-wide handler. */
  async getVersionDetails(snapshot: VersionSnapshot): Promise<void> {
    this.packageInfo = await this.props.packageInfo.getInfo();
    if (!this.active) return;
    const decision = decideUpdate(snapshot, this.packageInfo.version);
    switch (decision.kind) {
      case 'current':
        console.log('NO UPDATE REQ');
        this.isChecking.value = false;
        this.props.onDone();
        return;
      case 'required': {
        console.log('UPDATE REQ');
        const { downloader, toast } = this.props;
        this.openDialog(() => (
          <Suspense fallback={null}>
            <RequiredUpdatePopup downloadUrl={decision.downloadUrl} downloader={downloader} toast={toast} />
          </Suspense>
        ));
        return;
      }
      case 'optional': {
        console.log('OPTIONAL UPDATE');
        const { downloader, toast } = this.props;
        this.openDialog((route) => (
          <Suspense fallback={null}>
            <OptionalUpdatePopup
              onSkip={() => this.onSkip(route)}
              downloadUrl={decision.downloadUrl}
              downloader={downloader}
              toast={toast}
            />
          </Suspense>
        ));
        return;
      }
      case 'error':
        console.error(`Firestore Failure -- ${String(decision.error)}`);
        this.props.toast.show('Error getting version details');
        return;
    }
  }

  /** The pages show at once; 3 s later the skipped dialog closes, wherever it stands. */
  onSkip(route: DialogRoute): void {
    this.isChecking.value = false;
    void this.delay(SKIP_CLOSE_MS).then(() => {
      // Closed even beneath a dialog opened since: a skipped update never stays behind it.
      if (this.active && route.isOpen) route.close();
    });
  }

  // At most one update dialog: the route on top (an earlier one, or another screen's) gives way.
  private openDialog(render: (route: DialogRoute) => ReactNode): void {
    const { dialogs } = this.props;
    if (dialogs.hasRoute()) dialogs.closeTop();
    dialogs.show(render, { dismissible: false });
  }
}

const waiting: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** Stands above every page: a spinner until a version check lets the driver through. */
export function AppUpdaterWidget(props: AppUpdaterWidgetProps): ReactElement {
  const [state] = useState(() => new AppUpdaterWidgetState(props));
  useEffect(() => {
    state.props = props;
  });
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const isChecking = useValue(state.isChecking);

  if (!isChecking) return <>{props.child}</>;
  return (
    <div style={waiting} role="status" aria-label={props.appName} aria-busy="true">
      <WaveSpinner />
    </div>
  );
}

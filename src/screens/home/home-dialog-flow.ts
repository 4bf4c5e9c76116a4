import type { GetLastStartTripId } from '../../models/GetLastStartTripId';
import { whileCurrent } from './chain-guard';
import {
  activeTripDialog,
  adminAccessDialog,
  backgroundPermissionDialog,
  permissionDeniedDialog,
  permissionRequestDialog,
} from './home-dialog-specs';
import type { HomeDialog, HomeDialogHandle } from './home-dialogs';
import type { HomeFlowHost, HomeSession } from './home-session';
import { HomeText } from './home-texts';

/**
 * The page's dialogs: the administrator access, the permission requests, the two denied
 * dialogs and the active trip. Each hands the driver's answer to the flow it belongs to;
 * the dialogs still open when the page goes are closed with it.
 */
export class HomeDialogFlow {
  private readonly openDialogs = new Set<HomeDialogHandle>();

  constructor(
    private readonly page: HomeFlowHost,
    private readonly session: HomeSession,
  ) {}

  showAdminAccessDialog(): void {
    const handle = this.openDialog(
      adminAccessDialog(() => {
        handle.close();
        this.session.background(this.session.deps.nativeServiceProvider.getAdminAccessPermission(), 'ADMIN ACCESS');
      }),
    );
  }

  showPermissionRequestDialog(): void {
    const handle = this.openDialog(
      permissionRequestDialog({
        no: () => {
          this.session.deps.toast.show(HomeText.allowLocation);
          handle.close();
          this.page.isLoading.value = false;
        },
        yes: () => {
          handle.close();
          this.page.isLoading.value = true;
          void this.page.startTrip();
        },
      }),
      () => this.idle(),
    );
  }

  showBackgroundDialog(): void {
    const handle = this.openDialog(
      backgroundPermissionDialog({
        no: () => {
          handle.close();
          this.page.isLoading.value = false;
        },
        yes: () => {
          this.page.isLoading.value = false;
          void this.requestBackground(handle);
        },
      }),
      () => this.idle(),
    );
  }

  showLocationDeniedDialog(): void {
    const handle = this.openDialog(
      permissionDeniedDialog(
        {
          cancel: () => handle.close(),
          openSettings: () => {
            this.session.registerLifecycle();
            handle.close();
            this.session.background(this.session.deps.lifecycle.openAppSettings(), 'APP SETTINGS');
          },
        },
        false,
      ),
    );
  }

  /** `isLoading` stays true while it is open. */
  showActiveTripDialog(record: GetLastStartTripId): void {
    const handle = this.openDialog(
      activeTripDialog({
        resume: () => {
          handle.close();
          this.page.nativeTripStarter(record);
        },
        startNew: () => {
          handle.close();
          // End the trip the server holds open, which need not be the one stored here.
          const activeId = record.result?.tripId;
          if (activeId !== undefined) this.page.tripId = activeId;
          void this.page.endTrip({ startNewTrip: true });
        },
      }),
      () => this.idle(),
    );
  }

  /** The page goes: its dialogs go with it. */
  closeAll(): void {
    for (const dialog of [...this.openDialogs]) dialog.close();
  }

  /** The dialog stays up until the prompt has answered. */
  private async requestBackground(handle: HomeDialogHandle): Promise<void> {
    // A page that went has closed its dialogs already: the chain stops at the answer.
    const status = await whileCurrent(this.session.signal, this.session.permission(() => this.session.deps.permissions.request('locationAlways')));
    handle.close();
    if (status === undefined) return;
    this.session.log(`LOCATION ALWAYS :: ${status}`);
    if (status === 'granted') {
      // Busy again: the start runs from here on.
      this.page.isLoading.value = true;
      await this.page.startTrip();
    } else if (status === 'denied') {
      await this.page._checkPermission();
    } else if (status === 'permanentlyDenied') {
      this.showBackgroundDeniedDialog();
    }
  }

  private showBackgroundDeniedDialog(): void {
    const handle = this.openDialog(
      permissionDeniedDialog(
        {
          cancel: () => {
            this.page.isLoading.value = false;
            handle.close();
          },
          openSettings: () => {
            this.page.isLoading.value = false;
            this.session.registerLifecycle();
            handle.close();
            this.session.background(this.session.deps.lifecycle.openAppSettings(), 'APP SETTINGS');
          },
        },
        true,
      ),
    );
  }

  /**
   * Shows a dialog; `onDismissed` runs when it closes without any of its actions
   * (a tap outside or the back action).
   */
  private openDialog(dialog: HomeDialog, onDismissed?: () => void): HomeDialogHandle {
    let acted = false;
    const actions = dialog.actions.map((item) => ({
      ...item,
      onTap: () => {
        if (acted) return;
        acted = true;
        item.onTap();
      },
    }));
    const handle = this.session.deps.dialogs.show({ ...dialog, actions });
    this.openDialogs.add(handle);
    const { signal } = this.session;
    void handle.closed.then(() => {
      this.openDialogs.delete(handle);
      if (!acted && !signal.aborted) onDismissed?.();
    });
    return handle;
  }

  private idle(): void {
    this.page.isLoading.value = false;
  }
}

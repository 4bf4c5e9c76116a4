import { useState, type CSSProperties, type ReactElement } from 'react';
import { useValue } from '../../app/hooks';
import { AppText } from '../../components/AppText';
import { CustomPopup } from '../../components/CustomPopup';
import { PropButton } from '../../components/PropButton';
import { Palette } from '../../components/theme';
import { WaveSpinner } from '../../components/WaveSpinner';
import { ValueNotifier } from '../../lib/ValueNotifier';
import type { ToastService } from '../../platform/toast/definitions';
import type { UpdatePackageService } from '../../platform/update-package/definitions';
import { downloadUpdatePackage } from '../../platform/update-package/download-package';

/** The views of the optional-update dialog. */
export const LoadingStatus = {
  none: 'none',
  downloading: 'downloading',
  continuing: 'continuing',
} as const;
export type LoadingStatus = (typeof LoadingStatus)[keyof typeof LoadingStatus];

/** One progress report: the bytes received so far and the announced total (-1: none), as decimal texts. */
export interface ProgressReport {
  progress: string;
  total: string;
}

const WHITE = '#FFFFFF';
const NO_LINK = 'No download link found';

function decimal(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The share received, with two decimals. Without an announced length a percentage would be
 * negative nonsense, so the received amount is shown instead.
 */
export function progressText(report: ProgressReport): string {
  const received = decimal(report.progress);
  const total = decimal(report.total);
  if (total <= 0) return formatBytes(received);
  // A count that overshoots its total (a body counted after decoding) still reads 100.00%.
  return `${(Math.min(1, received / total) * 100).toFixed(2)}%`;
}

interface DownloadRun {
  downloadUrl: string;
  downloader: UpdatePackageService;
  toast: ToastService;
  progressController: ValueNotifier<ProgressReport | null>;
  setBusy: (busy: boolean) => void;
  onFailure: (error: unknown) => void;
  /** Shared by the runs of one dialog: set while one of them runs. */
  lock: { running: boolean };
}

/** "Update Now": download the package, then hand it to the installer. */
async function runUpdateDownload(run: DownloadRun): Promise<void> {
  // The button shows again when the count meets its total, before the file is complete:
  // a tap then must not start a second download over the first.
  if (run.lock.running) return;
  run.lock.running = true;
  try {
    await downloadAndInstall(run);
  } finally {
    run.lock.running = false;
  }
}

async function downloadAndInstall(run: DownloadRun): Promise<void> {
  // A later download starts from an empty progress view, not from the last one's 100.00%.
  run.progressController.value = null;
  run.setBusy(true);
  if (run.downloadUrl === '') {
    run.toast.show(NO_LINK);
    run.setBusy(false);
    return;
  }
  let path: string;
  try {
    path = await downloadUpdatePackage(run.downloader, run.downloadUrl, (received, total) => {
      run.progressController.value = { progress: String(received), total: String(total) };
      if (received === total) run.setBusy(false);
    });
  } catch (error) {
    run.onFailure(error);
    run.setBusy(false);
    return;
  }
  // Also ends a download that announced no length, whose count never meets its total.
  run.setBusy(false);
  // An installer failure is left to the app-wide handler of uncaught errors.
  await run.downloader.install(path);
}

const busyDialog: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '12px 24px',
  borderRadius: 28,
  background: 'var(--ion-background-color-step-100, #2a2a2a)',
};

function ProgressLine({ progressController }: { progressController: ValueNotifier<ProgressReport | null> }) {
  const report = useValue(progressController);
  if (report === null) return null;
  return <AppText text={progressText(report)} fontSize={18} fontWeight={700} textAlign="center" />;
}

function BusyView({ title, progressController }: { title: string; progressController?: ValueNotifier<ProgressReport | null> }) {
  return (
    <div style={busyDialog} aria-busy="true">
      <WaveSpinner />
      <AppText as="h2" text={title} fontSize={18} fontWeight={700} textAlign="center" padding="12px 0 4px" />
      {progressController && <ProgressLine progressController={progressController} />}
      <AppText text="Please wait . ." fontSize={16} fontWeight={400} padding={4} textAlign="center" />
    </div>
  );
}

function UpdateButton({ text, color, onTap, testId }: { text: string; color: string; onTap: () => void; testId: string }) {
  return <PropButton text={text} color={color} textColor={WHITE} fontSize={18} margin="8px" padding="8px" onTap={onTap} testId={testId} />;
}

interface DownloadDeps {
  downloadUrl: string;
  downloader: UpdatePackageService;
  toast: ToastService;
}

export interface OptionalUpdatePopupProps extends DownloadDeps {
  onSkip: () => void;
}

/** Offers a newer version; the driver may skip it. */
export function OptionalUpdatePopup({ onSkip, downloadUrl, downloader, toast }: OptionalUpdatePopupProps): ReactElement {
  const [state] = useState(() => ({
    loadingStatus: new ValueNotifier<LoadingStatus>(LoadingStatus.none),
    progressController: new ValueNotifier<ProgressReport | null>(null),
    lock: { running: false },
  }));
  const loadingStatus = useValue(state.loadingStatus);

  if (loadingStatus === LoadingStatus.downloading) {
    return <BusyView title="Downloading update" progressController={state.progressController} />;
  }
  if (loadingStatus === LoadingStatus.continuing) return <BusyView title="Performing general checks" />;

  const updateNow = (): void => {
    void runUpdateDownload({
      downloadUrl,
      downloader,
      toast,
      progressController: state.progressController,
      lock: state.lock,
      setBusy: (busy) => {
        state.loadingStatus.value = busy ? LoadingStatus.downloading : LoadingStatus.none;
      },
      onFailure: (error) => {
        console.error(`Download Scope Error - ${String(error)}`);
        toast.show('Error downloading');
      },
    });
  };
  const skip = (): void => {
    state.loadingStatus.value = LoadingStatus.continuing;
    onSkip();
  };
  return (
    <CustomPopup
      title="Optional Update Available"
      message="New optional update is available. Install now for the best experience."
      actions={
        <>
          <UpdateButton text="Update Now" color={Palette.accent} onTap={updateNow} testId="update-now" />
          <UpdateButton text="Skip" color={Palette.nearBlack} onTap={skip} testId="update-skip" />
        </>
      }
    />
  );
}

/** Demands the new version: there is no way past it but the update. */
export function RequiredUpdatePopup({ downloadUrl, downloader, toast }: DownloadDeps): ReactElement {
  const [state] = useState(() => ({
    isDownloading: new ValueNotifier(false),
    progressController: new ValueNotifier<ProgressReport | null>(null),
    lock: { running: false },
  }));
  const isDownloading = useValue(state.isDownloading);

  if (isDownloading) return <BusyView title="Downloading update" progressController={state.progressController} />;

  const updateNow = (): void => {
    void runUpdateDownload({
      downloadUrl,
      downloader,
      toast,
      progressController: state.progressController,
      lock: state.lock,
      setBusy: (busy) => {
        state.isDownloading.value = busy;
      },
      onFailure: (error) => {
        console.error('Download scope error', error);
        toast.show('Error downloading update');
      },
    });
  };
  return (
    <CustomPopup
      title="New Update Available"
      message="New update is available. This update is required for continued use. Tap Update now to continue"
      actions={<UpdateButton text="Update Now" color={Palette.accent} onTap={updateNow} testId="update-now" />}
    />
  );
}

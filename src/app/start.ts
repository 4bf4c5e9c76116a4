import type { AppConfig } from '../config';
import { guardedReporter } from '../platform/crash-reports/definitions';
import type { PlatformServices } from '../platform/PlatformServices';
import { OptimizeBattery } from '../services/OptimizeBattery';
import { TwoWayChannel } from '../services/TwoWayChannel';
import { installUncaughtErrorHandler, reportUiError } from './crash-hooks';
import { openPreferences, setAppPreferences, type PreferenceStore } from './PreferenceStore';

export interface StartedApp {
  deviceId: string;
  preferences: PreferenceStore;
}

export interface StartSteps {
  /** Binds the UI toolkit to the platform. */
  bindUi(): void;
  /** Starts the UI with the root component (once any code it still waits for has arrived). */
  runApp(started: StartedApp, onUiError: (error: unknown, componentStack?: string) => void): void | Promise<void>;
}

/** The start-up sequence: each step waits for the one before, except the orientation request. */
export async function startApp(platform: PlatformServices, config: AppConfig, steps: StartSteps): Promise<StartedApp> {
  steps.bindUi();
  await platform.firebaseApp.initialize(config.firebase);
  void platform.orientation.lockPortrait().catch((error: unknown) => {
    console.info('ORIENTATION --', error);
  });
  TwoWayChannel.instance.configureChannel(platform.channels);
  OptimizeBattery.configure(platform.channels);
  const reporter = guardedReporter(platform.crashReporter);
  const onUiError = (error: unknown, componentStack?: string): void => reportUiError(reporter, error, componentStack);
  installUncaughtErrorHandler(reporter);
  const deviceId = await platform.device.getId();
  const preferences = await openPreferences(platform.preferences);
  setAppPreferences(preferences);
  const started = { deviceId, preferences };
  await steps.runApp(started, onUiError);
  return started;
}

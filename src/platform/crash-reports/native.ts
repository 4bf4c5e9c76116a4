import type { CrashReport, CrashReporter } from './definitions';

/** Android: Crashlytics, loaded on the first report. */
export const crashlyticsReporter = {
  async record(report: CrashReport) {
    console.error(`CRASH ${report.fatal ? 'fatal' : 'non-fatal'} ${report.reason}: ${report.message}`);
    const { FirebaseCrashlytics } = await import('@capacitor-firebase/crashlytics');
    await FirebaseCrashlytics.log({ message: `${report.fatal ? 'FATAL' : 'NON-FATAL'} ${report.reason}` });
    await FirebaseCrashlytics.recordException({ message: `${report.message}${report.stack ? `\n${report.stack}` : ''}` });
  },
} satisfies CrashReporter;

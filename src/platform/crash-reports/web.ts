import type { CrashReport, CrashReporter } from './definitions';

/** Browser sink: the console and the dev backend's crash-report collector. */
export function createWebCrashReporter(endpoint: string): CrashReporter {
  return {
    async record(report: CrashReport) {
      console.error(`CRASH ${report.fatal ? 'fatal' : 'non-fatal'} ${report.reason}: ${report.message}`);
      try {
        await fetch(endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
          keepalive: true,
        });
      } catch (error) {
        console.error('CRASH REPORT NOT SENT --', error instanceof Error ? error.message : String(error));
      }
    },
  };
}

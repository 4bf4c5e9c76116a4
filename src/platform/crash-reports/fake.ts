import type { CrashReport, CrashReporter } from './definitions';

export class FakeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  record(report: CrashReport): Promise<void> {
    this.reports.push(report);
    return Promise.resolve();
  }
}

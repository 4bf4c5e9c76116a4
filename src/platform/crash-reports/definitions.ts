export interface CrashReport {
  fatal: boolean;
  /** Where the error was caught, such as "ui" or "async". */
  reason: string;
  message: string;
  stack?: string;
}

export interface CrashReporter {
  record(report: CrashReport): Promise<void>;
}

export function crashReportOf(error: unknown, reason: string, fatal = true): CrashReport {
  if (error instanceof Error) {
    return { fatal, reason, message: `${error.name}: ${error.message}`, ...(error.stack ? { stack: error.stack } : {}) };
  }
  return { fatal, reason, message: String(error) };
}

/**
 * A reporter whose own failures end with it: each is logged once and never reported,
 * since a failing report handed to the uncaught-error handler would be reported again,
 * fail again, and so on.
 */
export function guardedReporter(reporter: CrashReporter, log: (...parts: unknown[]) => void = console.error): CrashReporter {
  return {
    async record(report) {
      try {
        await reporter.record(report);
      } catch (error) {
        try {
          log('CRASH REPORTER FAILED --', error);
        } catch {
          // Nothing is left to tell.
        }
      }
    },
  };
}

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

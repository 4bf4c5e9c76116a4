import { crashReportOf, type CrashReporter } from '../platform/crash-reports/definitions';

/** Errors of the UI toolkit: printed, then recorded as fatal. */
export function reportUiError(reporter: CrashReporter, error: unknown, componentStack?: string): void {
  console.error('UI ERROR --', error, componentStack ?? '');
  const report = crashReportOf(error, 'ui');
  void reporter.record(componentStack ? { ...report, stack: `${report.stack ?? ''}\n${componentStack}` } : report);
}

/**
 * Uncaught asynchronous errors (and stray synchronous ones outside React): recorded
 * once as fatal, and marked handled so the app keeps running.
 */
export function installUncaughtErrorHandler(reporter: CrashReporter, target: Window = window): () => void {
  const seen = new WeakSet<object>();
  const record = (error: unknown): void => {
    if (typeof error === 'object' && error !== null) {
      if (seen.has(error)) return;
      seen.add(error);
    }
    void reporter.record(crashReportOf(error, 'async'));
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    record(event.reason);
  };
  const onError = (event: ErrorEvent): void => {
    event.preventDefault();
    record(event.error ?? event.message);
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}

import type { CrashReport, CrashReporter } from './definitions';

/** What the report needs of the Crashlytics plugin. */
export interface CrashlyticsPlugin {
  log(options: { message: string }): Promise<void>;
  recordException(options: {
    message: string;
    keysAndValues?: { key: string; value: string | number | boolean; type: 'string' | 'boolean' }[];
    stacktrace?: { lineNumber?: number; fileName?: string; functionName?: string }[];
  }): Promise<void>;
}

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

/** The frames of a V8 stack text ("    at fn (file:line:col)" or "    at file:line:col"). */
export function stackFrames(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      ...(fileName ? { fileName } : {}),
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

/**
 * Android: Crashlytics through its plugin. The plugin records only non-fatal
 * exceptions (its one fatal path, `crash`, ends the app), so a fatal report goes
 * as an exception with the JS stack as its frames and the keys "fatal" and
 * "reason", after a log line that names it.
 */
export function createCrashlyticsReporter(
  loadPlugin: () => Promise<CrashlyticsPlugin> = () => import('@capacitor-firebase/crashlytics').then((m) => m.FirebaseCrashlytics),
): CrashReporter {
  return {
    async record(report: CrashReport) {
      console.error(`CRASH ${report.fatal ? 'fatal' : 'non-fatal'} ${report.reason}: ${report.message}`);
      const plugin = await loadPlugin();
      await plugin.log({ message: `${report.fatal ? 'FATAL' : 'NON-FATAL'} ${report.reason}: ${report.message}` });
      const frames = stackFrames(report.stack);
      await plugin.recordException({
        message: report.message,
        keysAndValues: [
          { key: 'fatal', value: report.fatal, type: 'boolean' },
          { key: 'reason', value: report.reason, type: 'string' },
        ],
        ...(frames.length > 0 ? { stacktrace: frames } : {}),
      });
    },
  };
}

export const crashlyticsReporter = createCrashlyticsReporter();

import type { FastifyInstance } from 'fastify';
import { success } from '../envelope';
import type { CrashReportInput } from '../store/CrashReportStore';
import type { CrashReportsStore } from '../store/Store';
import { memoryRateLimits, TOO_MANY_REQUESTS, type RateLimits } from './rate-limit';
import { answer, answerFailure } from './reply';
import { CRASH_REPORTS_PATH } from '../../src/shared/version-document';

const schema = {
  body: {
    type: 'object',
    required: ['fatal', 'reason', 'message'],
    properties: {
      fatal: { type: 'boolean' },
      reason: { type: 'string', minLength: 1, maxLength: 200 },
      message: { type: 'string', maxLength: 8_000 },
      stack: { type: 'string', maxLength: 48_000 },
    },
  },
} as const;

/** Reports per caller and minute: a page stuck in a crash loop cannot fill the disk. */
export const CRASH_REPORT_RATE = 60;
/** The browser sends crash reports as keep-alive requests, whose bodies cannot pass 64 KiB anyway. */
const CRASH_REPORT_BODY_LIMIT = 64 * 1024;

export interface CrashReportDeps {
  crashReports: CrashReportsStore;
  print: ((line: string) => void) | null;
  /** Where the per-caller counters are kept (default: this process's memory). */
  rateLimits?: RateLimits;
}

/** The web app's crash sink: stored, and printed as one line each. */
export function registerCrashReportRoutes(app: FastifyInstance, deps: CrashReportDeps): void {
  const rate = (deps.rateLimits ?? memoryRateLimits)('crash', CRASH_REPORT_RATE, 60_000);
  app.post<{ Body: CrashReportInput }>(CRASH_REPORTS_PATH, { schema, config: { resType: 'crashReport' }, bodyLimit: CRASH_REPORT_BODY_LIMIT }, async (request, reply) => {
    if (!(await rate.take(request.ip))) return answerFailure(reply, 'crashReport', 429, TOO_MANY_REQUESTS);
    const report = request.body;
    const id = await deps.crashReports.add(report);
    deps.print?.(crashLine(report));
    return answer(reply, 'crashReport', success({ id }), 201);
  });
}

/** One line whatever the report holds: control characters (newlines too) would forge log lines. */
export function crashLine(report: CrashReportInput): string {
  const flat = (text: string): string => text.replace(/[\s\p{Cc}]+/gu, ' ').trim();
  return `CRASH ${report.fatal ? 'fatal' : 'non-fatal'} ${flat(report.reason)}: ${flat(report.message)}`;
}

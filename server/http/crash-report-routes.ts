import type { FastifyInstance } from 'fastify';
import { success } from '../envelope';
import type { CrashReportInput, CrashReportStore } from '../store/CrashReportStore';
import { answer } from './reply';
import { CRASH_REPORTS_PATH } from '../../src/shared/version-document';

const schema = {
  body: {
    type: 'object',
    required: ['fatal', 'reason', 'message'],
    properties: {
      fatal: { type: 'boolean' },
      reason: { type: 'string', minLength: 1, maxLength: 200 },
      message: { type: 'string', maxLength: 20_000 },
      stack: { type: 'string', maxLength: 200_000 },
    },
  },
} as const;

export interface CrashReportDeps {
  crashReports: CrashReportStore;
  print: ((line: string) => void) | null;
}

/** The web app's crash sink: stored, and printed as one line each. */
export function registerCrashReportRoutes(app: FastifyInstance, deps: CrashReportDeps): void {
  app.post<{ Body: CrashReportInput }>(CRASH_REPORTS_PATH, { schema, config: { resType: 'crashReport' }, bodyLimit: 512 * 1024 }, (request, reply) => {
    const report = request.body;
    const id = deps.crashReports.add(report, new Date());
    deps.print?.(crashLine(report));
    return answer(reply, 'crashReport', success({ id }), 201);
  });
}

/** One line whatever the report holds: control characters (newlines too) would forge log lines. */
export function crashLine(report: CrashReportInput): string {
  const flat = (text: string): string => text.replace(/[\s\p{Cc}]+/gu, ' ').trim();
  return `CRASH ${report.fatal ? 'fatal' : 'non-fatal'} ${flat(report.reason)}: ${flat(report.message)}`;
}

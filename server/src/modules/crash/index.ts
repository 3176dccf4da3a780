// POST /api/errors/v1: crash reports from the app. Open to everyone, so a crash before
// sign-in is still recorded; a valid bearer token adds the user id. Being open, it is bounded:
// a rate per client address (limits.ts), a small body, and a fixed number of rows kept.
import type { ServerModule } from '../module.ts';
import { resolveLimits } from '../../limits.ts';
import { deleteCrashReportsOf, insertCrashReport, pruneCrashReports } from './store.ts';

export const CRASH_REPORT_LIMIT = 16 * 1024;

interface CrashReportBody {
  message: string;
  stack?: string;
  context?: Record<string, unknown>;
}

export const crashModule: ServerModule = {
  name: 'crash',
  register(app, { db, accountData, settings }) {
    const keep = resolveLimits(settings.limits).crash.rows;
    // Pruning scans the table, so it runs once per tenth of the rows kept, not on every report.
    const pruneEvery = Math.max(1, Math.floor(keep / 10));
    let sincePrune = pruneEvery;
    accountData.register('crash', (trx, uid) => deleteCrashReportsOf(trx, uid));

    app.post<{ Body: CrashReportBody }>(
      '/api/errors/v1',
      {
        bodyLimit: CRASH_REPORT_LIMIT,
        config: { auth: 'optional' },
        schema: {
          tags: ['errors'],
          summary: 'Record a crash report',
          body: {
            type: 'object',
            required: ['message'],
            additionalProperties: false,
            properties: {
              message: { type: 'string', maxLength: 2000 },
              stack: { type: 'string', maxLength: 8000 },
              context: { type: 'object', additionalProperties: true },
            },
          },
          response: { 204: { type: 'null', description: 'Recorded' } },
        },
      },
      async (request, reply) => {
        const { message, stack, context } = request.body;
        await insertCrashReport(db, {
          uid: request.user?.uid ?? null,
          message: storableText(message),
          stack: stack === undefined ? null : storableText(stack),
          context: context === undefined ? null : JSON.stringify(context),
        });
        if (++sincePrune >= pruneEvery) {
          sincePrune = 0;
          await pruneCrashReports(db, keep);
        }
        return reply.code(204).send();
      },
    );
  },
};

/** PostgreSQL text cannot hold NUL; a report is kept with the character marked instead. */
function storableText(text: string): string {
  return text.replaceAll('\u0000', '\uFFFD');
}

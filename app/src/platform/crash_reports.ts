import { buildUri } from '../common/utils/yorle_uri';

export interface CrashReportsPort {
  record(error: unknown, context: { fatal?: boolean; kind: 'framework' | 'async' | 'silent' }): void;
}

const MAX_PER_RUN = 20;

/** Sends errors to the server's error log; bounded so a failure loop cannot flood it. */
export class ServerCrashReports implements CrashReportsPort {
  private sent = 0;
  constructor(private readonly host: () => string) {}

  record(error: unknown, context: { fatal?: boolean; kind: 'framework' | 'async' | 'silent' }): void {
    console.error(error);
    if (this.sent >= MAX_PER_RUN) return;
    this.sent++;
    const e = error instanceof Error ? error : new Error(String(error));
    try {
      void fetch(buildUri(this.host(), '/api/errors/v1'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: e.message.slice(0, 2000),
          stack: (e.stack ?? '').slice(0, 8000),
          context: { ...context, url: location.pathname },
        }),
        keepalive: true,
      }).catch(() => {}); // a report that cannot be sent has nowhere else to go
    } catch {
      // The host may be unknown before the settings load: the console keeps it.
    }
  }
}

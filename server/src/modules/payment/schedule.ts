// Asks the providers again about payments they may still decide, without waiting for the user:
// each payment first a while after it is seen, then twice as long each time, up to a cap. The
// wait of each payment lives in this process; several processes may each ask, since a payment
// settles once whoever hears first (see `moveIn`).
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentService } from './service.ts';

export interface ScheduleOptions {
  firstMs: number;
  maxMs: number;
}

export class PaymentSchedule {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private stopped = false;
  private readonly waits = new Map<string, { at: number; delay: number }>();

  constructor(
    private readonly payments: PaymentService,
    private readonly options: ScheduleOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** How often the list is looked at: often enough for the first wait, never busier than 4 a second. */
  private get tickMs(): number {
    return Math.max(250, Math.min(15_000, Math.floor(this.options.firstMs / 4)));
  }

  start(): void {
    if (this.options.firstMs <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      if (this.running || this.stopped) return;
      this.running = this.tick()
        .catch((error: unknown) => this.log.error({ err: error }, 'payment check round failed'))
        .finally(() => (this.running = undefined));
    }, this.tickMs);
    this.timer.unref();
  }

  /** Stops asking; resolves once the round under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  /** One round: the payments whose wait is over are asked about, and wait longer next time. */
  async tick(now = Date.now()): Promise<void> {
    const rows = await this.payments.toCheck();
    const seen = new Set<string>();
    const due = [];
    for (const row of rows) {
      seen.add(row.id);
      let wait = this.waits.get(row.id);
      if (!wait) this.waits.set(row.id, (wait = { at: now + this.options.firstMs, delay: this.options.firstMs }));
      if (wait.at <= now) due.push(row);
    }
    for (const id of this.waits.keys()) if (!seen.has(id)) this.waits.delete(id);
    if (due.length === 0) return;
    const report = await this.payments.checkAll(due, 'schedule', () => this.stopped);
    const after = Date.now();
    for (const row of due) {
      const wait = this.waits.get(row.id);
      if (!wait) continue;
      wait.delay = Math.min(wait.delay * 2, this.options.maxMs);
      wait.at = after + wait.delay;
    }
    if (report.changed.length > 0 || report.unanswered > 0)
      this.log.info({ checked: report.checked, changed: report.changed.length, unanswered: report.unanswered }, 'payment check round');
  }
}

import { type PaymentInfoResponse } from '../models/payments_json';
import { outcomeOfState } from '../models/payment_format';

export type SummaryOutcome = 'loading' | 'pending' | 'success' | 'failed' | 'timeout';

export interface SummaryView {
  outcome: SummaryOutcome;
  answer: PaymentInfoResponse | null;
  /** "Continuar" may be pressed (one second after the first answer, or at once on timeout). */
  ready: boolean;
}

interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: never) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (id: never) => void;
}

export const POLL_MS = 1000;
/** Unfinished answers after which the summary stops asking. */
export const MAX_UNFINISHED_POLLS = 6;

export const TIMEOUT_MESSAGE = 'Tiempo de espera superado';
export const TIMEOUT_DETAIL = 'Te informaremos del estado de tú pago en los siguientes minutos';

/**
 * The summary's wait for the backend's verdict: one query, then one every second (not waiting for
 * the previous one) until a final state or the sixth unfinished answer.
 */
export class PaymentSummaryPoll {
  private view: SummaryView = { outcome: 'loading', answer: null, ready: false };
  private counter = 1;
  private poller: unknown = null;
  private readyTimer: unknown = null;
  private stopped = false;

  constructor(
    private readonly find: () => Promise<PaymentInfoResponse>,
    private readonly onChange: (view: SummaryView) => void,
    private readonly timers: Timers = globalThis as unknown as Timers,
  ) {}

  get current(): SummaryView {
    return this.view;
  }

  async start(): Promise<void> {
    let first: PaymentInfoResponse;
    try {
      first = await this.find();
    } catch {
      return; // stays on the loading message
    }
    if (this.stopped) return;
    this.set({ outcome: 'pending', answer: first });
    this.readyTimer = this.timers.setTimeout(() => this.set({ ready: true }), POLL_MS);
    this.poller = this.timers.setInterval(() => void this.poll(), POLL_MS);
  }

  stop(): void {
    this.stopped = true;
    this.clearPolling();
    if (this.readyTimer !== null) this.timers.clearTimeout(this.readyTimer as never);
    this.readyTimer = null;
  }

  private clearPolling(): void {
    if (this.poller !== null) this.timers.clearInterval(this.poller as never);
    this.poller = null;
  }

  private async poll(): Promise<void> {
    let answer: PaymentInfoResponse;
    try {
      answer = await this.find();
    } catch {
      return; // a failed poll is ignored; the next one runs a second later
    }
    if (this.stopped || this.view.outcome !== 'pending') return;
    const reading = outcomeOfState(answer.payment.states?.internal);
    if (reading !== 'pending') {
      this.clearPolling();
      this.set({ outcome: reading, answer });
      return;
    }
    if (this.counter > MAX_UNFINISHED_POLLS - 1) {
      this.clearPolling();
      answer.type = 'WARNING';
      answer.message = TIMEOUT_MESSAGE;
      answer.detail = TIMEOUT_DETAIL;
      this.set({ outcome: 'timeout', answer, ready: true });
      return;
    }
    this.counter++;
    this.set({ answer });
  }

  private set(patch: Partial<SummaryView>): void {
    this.view = { ...this.view, ...patch };
    this.onChange(this.view);
  }
}

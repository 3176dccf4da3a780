type Sink = (error: unknown) => void;

let sink: Sink = (error) => console.error(error);

/** Set once at start-up: where the failures of unawaited work go (the crash reports). */
export function setSilentFailureSink(next: Sink): void {
  sink = next;
}

/** For work started without waiting whose failure no screen shows: it is recorded, not dropped. */
export function reportSilently(error: unknown): void {
  try {
    sink(error);
  } catch {
    // Reporting must never raise where the failure was meant to stay quiet.
  }
}

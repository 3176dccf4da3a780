// Change notifications between modules (live streams, caches). Behind an interface so a
// shared pub/sub can replace the in-process emitter when several server processes run.
import { EventEmitter } from 'node:events';

/** A named channel carrying messages of type T; messages must survive JSON for a shared bus. */
export interface Topic<T> {
  readonly name: string;
  /** Carries the message type only; never set. */
  readonly __message?: T;
}

export function topic<T>(name: string): Topic<T> {
  return { name };
}

export interface ChangeBus {
  publish<T>(topic: Topic<T>, message: T): void;
  /** Returns the function that ends the subscription. */
  subscribe<T>(topic: Topic<T>, listener: (message: T) => void): () => void;
}

export class InProcessBus implements ChangeBus {
  private readonly emitter = new EventEmitter();

  /** `onListenerError` keeps one failing subscriber from failing the change or the others. */
  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {
    this.emitter.setMaxListeners(0);
  }

  publish<T>(topic: Topic<T>, message: T): void {
    this.emitter.emit(topic.name, message);
  }

  subscribe<T>(topic: Topic<T>, listener: (message: T) => void): () => void {
    const guarded = (message: T) => {
      try {
        listener(message);
      } catch (error) {
        this.onListenerError(error);
      }
    };
    this.emitter.on(topic.name, guarded);
    return () => this.emitter.off(topic.name, guarded);
  }

  listenerCount(topic: Topic<unknown>): number {
    return this.emitter.listenerCount(topic.name);
  }
}

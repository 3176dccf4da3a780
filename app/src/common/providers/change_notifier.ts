import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Observable state holder: keeps data, offers operations and notifies after a change. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Monotonic change counter; lets React see that a mutable holder changed. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the calling component whenever the holder notifies; returns the holder. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    (cb) => holder.addListener(cb),
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

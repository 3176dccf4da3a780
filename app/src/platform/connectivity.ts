export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivityPort {
  /** The state known right now, or null when only the first event will tell. */
  current(): ConnectivityResult | null;
  /** The first event carries the current state; then one per change. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

/** The browser's own online/offline signal. */
export class BrowserConnectivity implements ConnectivityPort {
  constructor(private readonly target: Window = window) {}

  current(): ConnectivityResult {
    return this.target.navigator.onLine ? 'other' : 'none';
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    const fire = () => listener(this.current());
    this.target.addEventListener('online', fire);
    this.target.addEventListener('offline', fire);
    queueMicrotask(fire);
    return () => {
      this.target.removeEventListener('online', fire);
      this.target.removeEventListener('offline', fire);
    };
  }
}

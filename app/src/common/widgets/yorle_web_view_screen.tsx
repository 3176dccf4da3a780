import { useEffect, useRef, useState, type ReactNode } from 'react';
import { YorleSnackBar } from './yorle_snack_bar';
import '../../styles/kit.css';

export enum YorleWebViewState {
  loading = 'loading',
  finished = 'finished',
}

export interface YorleWebViewScreenProps {
  address: string;
  /** Shown until the first page has loaded. */
  placeholder: ReactNode;
  /** Asked before each navigation the app can see; false stops it (the placeholder comes back). */
  onNavigation?: (url: string) => boolean;
  /** Accessible name of the embedded page. */
  title?: string;
}

/** Name of the channel pages use to show a plain message bar: `Toaster.postMessage(text)`. */
export const TOASTER_CHANNEL = 'Toaster';
const MAX_TOAST = 300;

interface ToasterWindow extends Window {
  Toaster?: { postMessage: (message: unknown) => void };
}

function toast(message: unknown): void {
  if (typeof message !== 'string' || message.trim() === '') return;
  YorleSnackBar.showSnackbar(message.slice(0, MAX_TOAST));
}

/** The frame's current address when it is readable (same origin), else null. */
function frameLocation(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

/** A page embedded full size; the app watches the navigations it can see. */
export function YorleWebViewScreen({ address, placeholder, onNavigation, title = 'Página web' }: YorleWebViewScreenProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [state, setState] = useState<YorleWebViewState>(YorleWebViewState.loading);
  const [stopped, setStopped] = useState(false);
  const [src, setSrc] = useState<string | null>(null);
  const handler = useRef(onNavigation);
  handler.current = onNavigation;
  const lastSeen = useRef<string | null>(null);

  const allow = (url: string): boolean => {
    if (lastSeen.current === url) return true;
    lastSeen.current = url;
    const go = handler.current ? handler.current(url) !== false : true;
    if (!go) setStopped(true);
    return go;
  };

  // The first load is a navigation too.
  useEffect(() => {
    setState(YorleWebViewState.loading);
    setStopped(false);
    lastSeen.current = null;
    setSrc(allow(address) ? address : null);
    // Only a new address starts over; the handler is read through its ref.
  }, [address]);

  // Messages posted by the page on the "Toaster" channel become plain bars.
  useEffect(() => {
    const onMessage = (ev: MessageEvent) => {
      if (!frame.current || ev.source !== frame.current.contentWindow) return;
      const data = ev.data as { channel?: unknown; message?: unknown } | null;
      if (data && typeof data === 'object' && data.channel === TOASTER_CHANNEL) toast(data.message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    const href = frameLocation(el);
    if (href && !allow(href)) return;
    setState(YorleWebViewState.finished);
    let win: ToasterWindow | null = null;
    try {
      win = el.contentWindow as ToasterWindow | null;
      if (!win?.document) return;
    } catch {
      return; // another origin: only the channel above reaches it
    }
    win.Toaster = { postMessage: toast };
    // Links and forms of a same-origin page are asked before they leave.
    const doc = win.document;
    const check = (url: string, ev: Event) => {
      if (!allow(new URL(url, doc.baseURI).href)) ev.preventDefault();
    };
    doc.addEventListener(
      'click',
      (ev) => {
        const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (a && !a.target && !ev.defaultPrevented) check(a.href, ev);
      },
      true,
    );
    doc.addEventListener(
      'submit',
      (ev) => {
        const form = ev.target as HTMLFormElement;
        if (form?.action) check(form.action, ev);
      },
      true,
    );
  };

  const showPage = state === YorleWebViewState.finished && !stopped;
  return (
    <div className="yorle-web-view" data-state={state}>
      {src && (
        <iframe
          ref={frame}
          className="yorle-web-view__frame"
          src={src}
          title={title}
          allow="autoplay; fullscreen; payment; clipboard-write"
          onLoad={onLoad}
          style={{ visibility: showPage ? 'visible' : 'hidden' }}
        />
      )}
      {!showPage && <div className="yorle-web-view__placeholder">{placeholder}</div>}
    </div>
  );
}

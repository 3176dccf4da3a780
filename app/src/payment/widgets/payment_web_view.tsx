import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '../../common/providers/platform_context';
import { reportSilently } from '../../common/handler/silent_failures';
import { YorleWebViewScreen } from '../../common/widgets/yorle_web_view_screen';
import { YorleButton } from '../../common/widgets';
import type { BrowserWebView } from '../../platform/web_view';

export interface PaymentWebViewProps {
  address: string;
  /** The loader: until the frame's first page, or under the in-app browser while it is open. */
  placeholder: ReactNode;
  title: string;
  /** Each address the page reaches; false: not followed. */
  onNavigation?: (url: string) => boolean;
  /**
   * Addresses that take the user back to the app: the in-app browser closes on reaching one (the
   * frame stays, as the next screen covers it).
   */
  exits?: string[];
  /** The user closed the in-app browser before any exit. */
  onClosed: () => void;
}

/** A checkout or information page, shown where the platform's web view shows pages. */
export function PaymentWebView(props: PaymentWebViewProps) {
  const { webView } = usePlatform();
  if (webView.kind === 'frame')
    return <YorleWebViewScreen address={props.address} placeholder={props.placeholder} onNavigation={props.onNavigation} title={props.title} />;
  return <BrowserPage port={webView} {...props} />;
}

function BrowserPage({ port, address, placeholder, onNavigation, exits, onClosed }: PaymentWebViewProps & { port: BrowserWebView }) {
  const latest = useRef({ onNavigation, exits, onClosed });
  latest.current = { onNavigation, exits, onClosed };
  // A window the browser refused to open (no tap left to open it with) waits for a tap.
  const [attempt, setAttempt] = useState(0);
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    let page: { close(): Promise<void> } | null = null;
    let gone = false;
    port
      .open(address, {
        onNavigation: (url) => {
          const { onNavigation: handler, exits: back = [] } = latest.current;
          const follow = handler ? handler(url) !== false : true;
          return follow && !back.some((exit) => exit && url.includes(exit));
        },
        onClosed: () => latest.current.onClosed(),
      })
      .then((opened) => {
        page = opened;
        if (gone) void opened.close();
      }, (error: unknown) => {
        if (gone) return;
        if (error instanceof Error && error.name === 'PopupBlockedError') return setBlocked(true);
        // No browser to show: the screen closes as if the user had closed it.
        reportSilently(error);
        latest.current.onClosed();
      });
    // Leaving the screen (back, or the summary replacing it) closes the browser with it.
    return () => {
      gone = true;
      page?.close().catch(reportSilently);
    };
  }, [port, address, attempt]);
  if (!blocked) return <>{placeholder}</>;
  return (
    <div className="payment-web-view__blocked">
      <YorleButton
        label="Abrir la página de pago"
        fullWidth
        onPress={() => {
          setBlocked(false);
          setAttempt((n) => n + 1);
        }}
      />
    </div>
  );
}

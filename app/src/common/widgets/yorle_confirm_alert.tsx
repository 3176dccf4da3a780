import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useYorleRoute } from '../navigation/yorle_navigator_host';
import { showYorleDialog } from '../navigation/yorle_dialogs';
import { YorleColors } from '../utils/yorle_colors';
import { YorleSpinner } from './yorle_loaders';
import '../../styles/kit.css';

export interface YorleConfirmAlertProps {
  /** Shown centred in the title-large style, after the icon. */
  title?: string;
  /** Wins over `title`. */
  titleWidget?: ReactNode;
  /** Shown grey before the title text. */
  icon?: ReactNode;
  content?: ReactNode;
  acceptLabel?: string;
  continueLabel?: string;
  cancelLabel?: string;
  /** Only a disabled busy button "Guardando.." is shown. */
  loading?: boolean;
  acceptDisabled?: boolean;
  /**
   * Action of the accept button. When it returns a promise and `loading` is not given, the alert shows
   * its busy state until the promise settles.
   */
  onAccept?: () => void | Promise<unknown>;
  /** When given, a blue continue button follows the accept button. */
  onContinue?: () => void;
  showCancel?: boolean;
  /** Runs on cancel; closes the dialog when not given. */
  onCancel?: () => void;
}

/** The confirmation dialog's body: title, content and actions (accept, continue, cancel, in that order). */
export function YorleConfirmAlert({
  title,
  titleWidget,
  icon,
  content,
  acceptLabel = 'Aceptar',
  continueLabel = 'Continuar',
  cancelLabel = 'Cancelar',
  loading,
  acceptDisabled = false,
  onAccept,
  onContinue,
  showCancel = false,
  onCancel,
}: YorleConfirmAlertProps) {
  const route = useYorleRoute();
  const titleId = useId();
  const [running, setRunning] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const busy = loading ?? running;

  const accept = () => {
    if (acceptDisabled || busy || !onAccept) return;
    const r = onAccept();
    if (loading === undefined && r && typeof (r as Promise<unknown>).then === 'function') {
      setRunning(true);
      (r as Promise<unknown>).then(
        () => mounted.current && setRunning(false),
        () => mounted.current && setRunning(false),
      );
    }
  };

  return (
    <div className="yorle-confirm" aria-labelledby={titleWidget || title ? titleId : undefined} role="group">
      {titleWidget ? (
        <div id={titleId} className="yorle-confirm__title-widget">
          {titleWidget}
        </div>
      ) : title ? (
        <h2 id={titleId} className="yorle-confirm__title yorle-text-titleLarge">
          {icon && (
            <span className="yorle-confirm__icon" style={{ color: YorleColors.icon }}>
              {icon}
            </span>
          )}
          {title}
        </h2>
      ) : null}
      {content !== undefined && <div className="yorle-confirm__content">{typeof content === 'string' ? <p>{content}</p> : content}</div>}
      <div className="yorle-confirm__actions">
        {busy ? (
          <button type="button" className="yorle-confirm__button yorle-confirm__button--busy" disabled aria-busy="true">
            <YorleSpinner size={16} color={YorleColors.success} />
            Guardando..
          </button>
        ) : (
          <>
            <button
              type="button"
              className={'yorle-confirm__button yorle-confirm__button--accept' + (acceptDisabled ? ' yorle-confirm__button--off' : '')}
              aria-disabled={acceptDisabled || undefined}
              onClick={accept}
            >
              {acceptLabel}
            </button>
            {onContinue && (
              <button type="button" className="yorle-confirm__button yorle-confirm__button--continue" onClick={onContinue}>
                {continueLabel}
              </button>
            )}
            {showCancel && (
              <button type="button" className="yorle-confirm__button yorle-confirm__button--cancel" onClick={() => (onCancel ? onCancel() : route.close())}>
                {cancelLabel}
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shows a confirmation dialog, by default not dismissible by tapping outside. The alert's own cancel
 * closes it; `onAccept` closes it through the `close` it is given, so a busy state can run first.
 */
export function showYorleConfirmAlert<T = void>(
  build: (close: (result?: T) => void) => YorleConfirmAlertProps,
  { barrierDismissible = false }: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return showYorleDialog<T>((close) => <YorleConfirmAlert {...build(close)} />, { barrierDismissible });
}

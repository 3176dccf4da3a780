import { useEffect, useState } from 'react';
import { CommonProvider, type YorleTipMessage } from '../providers/common_provider';
import { useOptionalRegistry } from '../providers/provider_registry';
import { showYorleBottomSheet } from '../navigation/yorle_dialogs';
import { YorleColors } from '../utils/yorle_colors';
import { YorleGlyph } from './yorle_icon';
import { YorleSpinner } from './yorle_loaders';
import '../../styles/kit.css';

let fallback: CommonProvider | null = null;

/** The app's `CommonProvider` when the holders are in scope, else one of the kit's own. */
function useCommonProvider(explicit?: CommonProvider): CommonProvider {
  const registry = useOptionalRegistry();
  if (explicit) return explicit;
  const fromRegistry = registry?.get(CommonProvider) ?? null;
  if (fromRegistry) return fromRegistry;
  fallback ??= new CommonProvider();
  return fallback;
}

type TipState = { status: 'loading' } | { status: 'ready'; tip: YorleTipMessage } | { status: 'missing' };

/** The tip's title and lines, loaded by id. */
export function YorleTipInfo({ id, provider }: { id: string; provider?: CommonProvider }) {
  const common = useCommonProvider(provider);
  const [state, setState] = useState<TipState>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    setState({ status: 'loading' });
    common.loadBottomDialogInfo(id).then(
      (tip) => live && setState(tip ? { status: 'ready', tip } : { status: 'missing' }),
      () => live && setState({ status: 'missing' }),
    );
    return () => {
      live = false;
    };
  }, [common, id]);

  if (state.status === 'loading') {
    return (
      <div className="yorle-tip yorle-tip--loading">
        <YorleSpinner size={32} color="#ffffff" label="Cargando" />
      </div>
    );
  }
  if (state.status === 'missing') {
    // An unknown tip says so instead of spinning for ever.
    return (
      <div className="yorle-tip yorle-tip--loading">
        <p className="yorle-tip__line">Información no disponible</p>
      </div>
    );
  }
  const [first, ...rest] = state.tip.content;
  return (
    <div className="yorle-tip">
      {/* Focusable so a long tip scrolls from the keyboard too. */}
      <ul className="yorle-tip__list" tabIndex={0}>
        <li className="yorle-tip__row">
          <YorleGlyph name="info" size={24} color={YorleColors.brandBlue} />
          <div>
            <h2 className="yorle-tip__title">{state.tip.title}</h2>
            {first && <p className="yorle-tip__line">{first}</p>}
          </div>
        </li>
        {rest.map((line, i) => (
          <li key={i} className="yorle-tip__row">
            <YorleGlyph name="question" size={22} color="#ffffff" />
            <p className="yorle-tip__line">{line}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}

export interface YorleTipButtonProps {
  id: string;
  size?: number;
  color?: string;
  provider?: CommonProvider;
}

/** An info icon that opens the tip with that id in a bottom sheet. */
export function YorleTipButton({ id, size = 22, color = YorleColors.brandBlue, provider }: YorleTipButtonProps) {
  const common = useCommonProvider(provider);
  return (
    <button
      type="button"
      className="yorle-tip-button"
      aria-label="Más información"
      onClick={() =>
        void showYorleBottomSheet(() => <YorleTipInfo id={id} provider={common} />, { label: 'Más información', panelClassName: 'yorle-sheet--dark' })
      }
    >
      <YorleGlyph name="info" size={size} color={color} />
    </button>
  );
}

/** Tip ids the screens ask for; the tip asset must hold each of them. */
export const YORLE_TIP_IDS = ['itemAccess', 'itemTitle', 'itemVisible', 'emailInfo', 'contactEmailInfo'] as const;

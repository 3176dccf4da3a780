/*
 * Renders the app's text labels, its logo and a few small blocks built from them. Long one-line
 * labels are shrunk by a hook that measures the text against its box and returns a factor, which
 * the caller applies as a transform. The version label is the only one that loads anything: it
 * asks the platform context when its caller passes no version. The rest are plain markup styled by
 * the kit's classes.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ElementType, type ReactNode } from 'react';
import logoUrl from '../../assets/images/logo.webp';
import { PlatformContext } from '../providers/platform_context';
import { YorleGlyph } from './yorle_icon';
import '../../styles/kit.css';

/**
 * Scales the first child of `ref` down (never up) until it fits the element's width, like a one-line
 * text in a fitted box. Returns the scale.
 */
export function useScaleDownToFit(ref: { current: HTMLElement | null }, active: boolean, key: unknown): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = ref.current;
    const inner = box?.firstElementChild as HTMLElement | null | undefined;
    // Going back to 1 matters when a text switches from long to short, as the old factor would
    // otherwise remain in state.
    if (!active || !box || !inner) {
      setScale(1);
      return;
    }
    const measure = () => {
      const room = box.clientWidth;
      // scrollWidth is a layout size that the element's own transform does not change, so the
      // applied scale never feeds back into the next measurement.
      const need = inner.scrollWidth;
      // A room of 200 and a need of 250 give 0.8; a need of 150 gives 1. A box without width, for
      // example a hidden one, also gives 1 instead of shrinking the text to nothing.
      setScale(room > 0 && need > room ? room / need : 1);
    };
    // Measuring inside the layout effect sets the scale before the browser paints, so the text is
    // not first seen at full width.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    // The text can change width while its box does not, for example when a web font arrives, so
    // both are observed.
    ro.observe(inner);
    return () => ro.disconnect();
  }, [ref, active, key]);
  return scale;
}

/** Texts this long or longer are scaled down to fit. */
export const YORLE_LABEL_SCALE_FROM = 26;

export interface YorleLabelProps {
  text: string;
  /** Width a long text is fitted into. */
  width?: number | string;
  style?: CSSProperties;
  className?: string;
  as?: ElementType;
}

/** A one-line text; from 26 characters on it is scaled down to fit `width`. */
export function YorleLabel({ text, width = 200, style, className, as: Tag = 'span' }: YorleLabelProps) {
  const ref = useRef<HTMLElement>(null);
  const scaled = text.length >= YORLE_LABEL_SCALE_FROM;
  // Called before the early return because hooks must run in the same order on each render; a
  // short text just passes false. The text is the key, so a new one is measured again.
  const scale = useScaleDownToFit(ref, scaled, text);
  if (!scaled) {
    return (
      <Tag className={['yorle-label', className].filter(Boolean).join(' ')} style={style}>
        {text}
      </Tag>
    );
  }
  // The width comes after the caller's style, so style cannot change the space the text is fitted
  // into. The title keeps the full text readable on hover when it is shrunk.
  return (
    <Tag
      ref={ref}
      className={['yorle-label yorle-label--fit', className].filter(Boolean).join(' ')}
      data-scaled="true"
      style={{ ...style, maxWidth: width, width }}
      title={text}
    >
      <span className="yorle-label__inner" style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {text}
      </span>
    </Tag>
  );
}

type Align = 'start' | 'center' | 'end' | 'left' | 'right' | 'justify';

export interface YorleHeaderLabelProps {
  text: string;
  size?: number;
  align?: Align;
  as?: ElementType;
  style?: CSSProperties;
}

/** Black bold text, 18 unless told. */
export function YorleHeaderLabel({ text, size = 18, align = 'start', as: Tag = 'p', style }: YorleHeaderLabelProps) {
  return (
    <Tag className="yorle-header-label" style={{ fontSize: size, textAlign: align, ...style }}>
      {text}
    </Tag>
  );
}

/** Black "ExoBlack" 24 bold, centred. */
export function YorleTitleLabel({ text, as: Tag = 'h2', style }: { text: string; as?: ElementType; style?: CSSProperties }) {
  return (
    <Tag className="yorle-title-label" style={style}>
      {text}
    </Tag>
  );
}

export function YorleSubTitleLabel({ text, align = 'start', style }: { text: string; align?: Align; style?: CSSProperties }) {
  return (
    <p className="yorle-subtitle-label" style={{ textAlign: align, ...style }}>
      {text}
    </p>
  );
}

export interface YorleSectionLabelProps {
  text: string;
  center?: boolean;
  as?: ElementType;
}

/** Bold 16 text over a divider. */
export function YorleSectionLabel({ text, center = false, as: Tag = 'h3' }: YorleSectionLabelProps) {
  return (
    <div className={'yorle-section-label' + (center ? ' yorle-section-label--center' : '')}>
      <Tag className="yorle-section-label__text">{text}</Tag>
      <hr className="yorle-divider" />
    </div>
  );
}

/** "v" and the installed version, once it is known (empty before). */
export function YorleVersionLabel({ version }: { version?: string | null }) {
  const [read, setRead] = useState<string | null>(null);
  const packageInfo = useContext(PlatformContext)?.packageInfo;
  useEffect(() => {
    // Only undefined starts a read. A null version means the caller has none yet, and the label
    // stays empty.
    if (version !== undefined || !packageInfo) return;
    // Cleared on cleanup, so an answer that arrives after unmounting or after a change of version
    // is dropped.
    let live = true;
    // A failed read is swallowed and leaves the label empty.
    packageInfo().then(
      (info) => live && setRead(info.version),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [version, packageInfo]);
  const v = version !== undefined ? version : read;
  return <p className="yorle-version-label">{v ? `v${v}` : ''}</p>;
}

/** The e-mail recommendation card. */
export function YorleAlert() {
  return (
    <div className="yorle-alert" role="note">
      <YorleGlyph name="info" size={28} color="#ffffff" />
      <div>
        <p className="yorle-alert__title">Recomendación</p>
        <p className="yorle-alert__text">Revisa tu SPAM o correo no deseado</p>
      </div>
    </div>
  );
}


/** The brand logo at a square size. */
export function YorleLogo({ size = 150, alt = 'Yorle' }: { size?: number; alt?: string }) {
  return <img className="yorle-logo" src={logoUrl} width={size} height={size} alt={alt} draggable={false} />;
}

/** The brand logo at 80×100. */
export function YorleLogoIcon({ alt = 'Yorle' }: { alt?: string }) {
  return <img className="yorle-logo" src={logoUrl} width={80} height={100} alt={alt} draggable={false} />;
}

/** A label and its content. */
export function YorleSection({ label, center, children }: { label: string; center?: boolean; children?: ReactNode }) {
  return (
    <section className="yorle-section">
      <YorleSectionLabel text={label} center={center} />
      <div className="yorle-section__content">{children}</div>
    </section>
  );
}

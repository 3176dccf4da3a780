import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../utils/assets';
import { YorleColors } from '../utils/yorle_colors';
import { YorleGlyph } from './yorle_icon';
import '../../styles/kit.css';

export interface YorleSpinnerProps {
  size?: number;
  color?: string;
  /** Accessible name; without it the spinner is decorative (e.g. inside a busy button). */
  label?: string;
  strokeWidth?: number;
}

/** A small indeterminate progress ring. */
export function YorleSpinner({ size = 18, color = YorleColors.brandBlue, label, strokeWidth }: YorleSpinnerProps) {
  const border = strokeWidth ?? Math.max(2, Math.round(size / 9));
  return (
    <span
      className="yorle-spinner"
      style={{ width: size, height: size, borderWidth: border, borderColor: color, borderRightColor: 'transparent' }}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}

export interface YorleLoadingIconProps {
  icon?: ReactNode;
  size?: number;
}

/** A brand-blue progress ring around a white disc holding an icon (an hourglass unless given). */
export function YorleLoadingIcon({ icon, size = 150 }: YorleLoadingIconProps) {
  return (
    <div className="yorle-loading-icon" style={{ width: size, height: size }} role="progressbar" aria-label="Cargando">
      <span className="yorle-loading-icon__ring" aria-hidden="true" />
      <span className="yorle-loading-icon__disc">{icon ?? <YorleGlyph name="hourglass" size={size * 0.36} color={YorleColors.brandBlue} />}</span>
    </div>
  );
}

/** The app's full loader: the animated picture in the loading ring and "Cargando...". */
export function YorleLoader() {
  return (
    <div className="yorle-loader">
      <YorleLoadingIcon icon={<img src={assetUrl('assets/gif/loading.gif')} alt="" width={96} height={96} className="yorle-loader__gif" />} />
      <p className="yorle-loader__text">Cargando...</p>
    </div>
  );
}

function Shimmer({ className, style }: { className: string; style?: CSSProperties }) {
  return <span className={`yorle-shimmer ${className}`} style={style} aria-hidden="true" />;
}

export interface YorleTileLoaderProps {
  /** Number of bars beside the circle. */
  rows?: number;
  circle?: number;
}

/** Placeholder of a list tile while it loads: a circle and a few bars. */
export function YorleTileLoader({ rows = 2, circle = 50 }: YorleTileLoaderProps) {
  return (
    <div className="yorle-tile-loader" role="status" aria-label="Cargando">
      <Shimmer className="yorle-shimmer--circle" style={{ width: circle, height: circle }} />
      <div className="yorle-tile-loader__bars">
        {Array.from({ length: rows }, (_, i) => (
          <Shimmer key={i} className="yorle-shimmer--bar" style={{ width: i === 0 ? '70%' : '45%' }} />
        ))}
      </div>
    </div>
  );
}

export interface YorleFormLoaderProps {
  rows?: number;
  /** Height of each bar; rows are 10 px taller. */
  height?: number;
}

/** Placeholder of a form while it loads: one white bar per field. */
export function YorleFormLoader({ rows = 7, height = 50 }: YorleFormLoaderProps) {
  return (
    <div className="yorle-form-loader" role="status" aria-label="Cargando">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="yorle-form-loader__row" style={{ height: height + 10 }}>
          <Shimmer className="yorle-shimmer--field" style={{ height }} />
        </div>
      ))}
    </div>
  );
}

/** Placeholder of a round picture. */
export function YorleAvatarLoader({ size = 70 }: { size?: number }) {
  return (
    <span role="status" aria-label="Cargando" className="yorle-avatar-loader">
      <Shimmer className="yorle-shimmer--circle yorle-shimmer--light" style={{ width: size, height: size }} />
    </span>
  );
}

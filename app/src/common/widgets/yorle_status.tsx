/*
 * Keeps one table of colours per status kind and draws a status message from it. The label takes
 * its text colour there, and getColorBanner, attached to the same component, hands out both
 * colours for a whole bar.
 */
import type { CSSProperties } from 'react';
import { cssColor } from '../utils/yorle_colors';
import '../../styles/kit.css';

export enum YorleStatus {
  ERROR = 'ERROR',
  WARNING = 'WARNING',
  INFO = 'INFO',
  SUCCESS = 'SUCCESS',
}

export interface YorleBannerColors {
  background: string;
  foreground: string;
}

const BANNERS: Record<YorleStatus, YorleBannerColors> = {
  [YorleStatus.ERROR]: { background: cssColor(0xffffeae9), foreground: cssColor(0xff8f1b15) },
  [YorleStatus.WARNING]: { background: cssColor(0xfff7e718), foreground: cssColor(0xff423c08) },
  [YorleStatus.INFO]: { background: cssColor(0xffe1f8fe), foreground: cssColor(0xff068bae) },
  [YorleStatus.SUCCESS]: { background: cssColor(0xffe9fff2), foreground: cssColor(0xff33914d) },
};

export interface YorleStatusLabelProps {
  status: YorleStatus;
  message: string;
  style?: CSSProperties;
}

function StatusLabel({ status, message, style }: YorleStatusLabelProps) {
  // The caller's style is spread last, so a color given there replaces the status colour.
  return (
    <span className="yorle-status-label" style={{ color: BANNERS[status].foreground, ...style }}>
      {message}
    </span>
  );
}

/** A message in the foreground colour of its status kind. */
export const YorleStatusLabel = Object.assign(StatusLabel, {
  getColorBanner(status: YorleStatus): YorleBannerColors {
    // Returns a copy, so a caller that changes the result leaves the shared table as it was.
    return { ...BANNERS[status] };
  },
});

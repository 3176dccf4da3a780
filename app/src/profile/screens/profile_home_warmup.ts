import { assetUrl } from '../../common/utils/assets';

/** The icons the owner's home shows at first sight (card, action row, bar) and on the pages beside it. */
export const OWNER_HOME_ICONS = [
  'yorle_settings',
  'yorle_favorite',
  'yorle_agree',
  'yorle_share_profile',
  'yorle_notification',
  'yorle_review',
  'yorle_search',
  'yorle_home',
  'yorle_config',
  'yorle_email',
  'yorle_gender',
  'yorle_birthday',
  'yorle_category',
] as const;

/** The faces the home's text is set in; fetched only once some text needs them otherwise. */
const HOME_FACES = ['400 1em Roboto', '700 1em Roboto', '1em ExoBlack'];

/** Long enough for the home to be up and hold the pictures itself. */
const HOLD_MS = 30_000;

let warmed = false;

/**
 * Gets the owner's home ready while the splash is on. Each SVG file used as a CSS mask becomes a
 * picture document of its own, and on a slow phone making them one by one right after the splash
 * held the home's first frame back by over 100 ms; masks made here are shared with the home's.
 * The faces come now too, instead of swapping in after the first frame.
 */
export function warmOwnerHome(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
  for (const name of OWNER_HOME_ICONS) {
    const mask = `url("${assetUrl(`assets/icon/${name}.svg`)}") center / contain no-repeat`;
    const span = document.createElement('span');
    span.style.cssText = `display:block;width:1px;height:1px;background:#000;mask:${mask};-webkit-mask:${mask}`;
    holder.appendChild(span);
  }
  document.body.appendChild(holder);
  setTimeout(() => holder.remove(), HOLD_MS);
  for (const face of HOME_FACES) document.fonts?.load(face).catch(() => undefined);
}

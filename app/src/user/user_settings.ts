import { optionalSetting } from '../common/utils/app_environment';
import { buildUri } from '../common/utils/yorle_uri';

/** Address of the stock profile picture: a setting, by default the picture host's own stock copy. */
export function defaultPhotoUrl(): string {
  const set = optionalSetting('DEFAULT_PHOTO_URL');
  if (set) return set;
  const host = optionalSetting('API_IMG_URL');
  return host ? buildUri(host, '/media/stock/profile.png') : '';
}

/**
 * Address of a stock shortcut picture: `picture` of the picture host's stock (item.png unless named).
 * The setting, when given, stands for every kind.
 */
export function defaultItemPhotoUrl(picture = 'item.png'): string {
  const set = optionalSetting('DEFAULT_ITEM_PHOTO_URL');
  if (set) return set;
  const host = optionalSetting('API_IMG_URL');
  return host ? buildUri(host, `/media/stock/${picture}`) : '';
}

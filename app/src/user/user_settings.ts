import { optionalSetting } from '../common/utils/app_environment';
import { buildUri } from '../common/utils/yorle_uri';

/** Address of the stock profile picture: a setting, by default the picture host's own stock copy. */
export function defaultPhotoUrl(): string {
  const set = optionalSetting('DEFAULT_PHOTO_URL');
  if (set) return set;
  const host = optionalSetting('API_IMG_URL');
  return host ? buildUri(host, '/media/stock/profile.png') : '';
}

/** Address of the stock shortcut picture. */
export function defaultItemPhotoUrl(): string {
  const set = optionalSetting('DEFAULT_ITEM_PHOTO_URL');
  if (set) return set;
  const host = optionalSetting('API_IMG_URL');
  return host ? buildUri(host, '/media/stock/item.png') : '';
}

/*
 * Shows a text shortcut's details at full-screen size and offers a button that shares them. The
 * item comes in as a prop and is only read here; sharing goes through the common provider, and a
 * failure ends up in the message bar.
 */
import { useRegistry } from '../../common/providers/provider_registry';
import { CommonProvider } from '../../common/providers/common_provider';
import { YorleIconButton, YorleScreen, YorleSnackBar, YorleSreenHeader } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import type { Item } from '../models/item';
import { ItemDetail } from '../widgets/item_detail';
import '../item.css';

/** A text shortcut's pairs, with the way to share them as text. */
export function ItemTextScreen({ item }: { item: Item }) {
  const registry = useRegistry();
  // A missing title is passed on as an empty string. The rejection is handled inside this chain,
  // which is why the button can discard the promise with void.
  const share = () =>
    registry
      .get(CommonProvider)
      .shareTextInfo({ title: item.title ?? '', itemInfo: item.itemInfo })
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)));
  return (
    <YorleScreen header={<YorleSreenHeader title="Detalle acceso directo" actionLabel="Regresar" />}>
      <div className="item-text-screen">
        <ItemDetail item={item} image={YorleImageItem.ofUrl(item.icon)} size={150} margin={10} className="item-detail--screen" />
        <div className="item-text-screen__share">
          <YorleIconButton icon="yorle_share_profile" label="Compartir mi información" fullWidth onPress={() => void share()} />
        </div>
      </div>
    </YorleScreen>
  );
}

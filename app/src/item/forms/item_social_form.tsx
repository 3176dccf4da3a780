/*
 * Edits a social network shortcut once the list of networks has been fetched. The list is loaded
 * first, the copy is then prepared with it, and only after that do the fields mount and read their
 * initial values. Choosing a network changes the copy and can swap the address field for the
 * WhatsApp number. At save the link is built from the copy's parts.
 */
import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleButton, YorleFormLoader, YorleSnackBar } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { ConfigProvider } from '../../config';
import type { SocialNetwork } from '../../config/models/social_network';
import { chooseSocialNetwork, socialLink, startSocialNetwork } from '../utils/item_kinds';
import {
  ItemAccessField,
  ItemFormButton,
  ItemImageField,
  ItemPhoneField,
  ItemSocialAddressField,
  ItemTitleField,
  ItemVisibleField,
  SocialNetworkField,
} from './item_fields';
import { ItemFormFrame, useItemForm, type ItemFormProps } from './use_item_form';

/**
 * Networks exist only in the ready state, so the form can't be drawn without a list.
 */
type Load = { status: 'loading' } | { status: 'ready'; networks: SocialNetwork[] } | { status: 'empty' };

export function ItemSocialForm(props: ItemFormProps) {
  const registry = useRegistry();
  // Runs after validation and after the fields were saved, so the link is built from the final
  // values; the scheme is stripped later.
  const form = useItemForm(props, { build: () => (form.copy.link = socialLink(form.copy)), stripScheme: true });
  const { copy, rebuild, scope, save } = form;
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // An existing shortcut opens with its prefix in front; a new one shows it as a hint until the
  // first focus.
  const [showPrefix, setShowPrefix] = useState(() => !copy.isNew);
  const started = useRef(false);

  useEffect(() => {
    // Set to false on unmount or when the effect runs again, so a late answer neither sets state
    // nor shows an error.
    let live = true;
    const config = registry.get(ConfigProvider);
    // The catch comes before the then on purpose: after a failure the networks the provider
    // already holds are still used, and only an empty list leads to the retry screen.
    config
      .fetchSocialNetworks()
      .catch((e: unknown) => live && YorleSnackBar.showError(errorText(e)))
      .then(() => {
        if (!live) return;
        const networks = [...registry.get(ConfigProvider).socialNetworks];
        if (networks.length === 0) return setLoad({ status: 'empty' });
        // The copy is prepared once, before the fields mount. A repeated load must not do it again
        // over the user's edits.
        if (!started.current) {
          started.current = true;
          startSocialNetwork(copy, networks);
        }
        setLoad({ status: 'ready', networks });
      });
    return () => {
      live = false;
    };
  }, [registry, copy, attempt]);

  const title = copy.isNew ? 'Registrar red social' : 'Modificar red social';
  if (load.status === 'loading') return <YorleFormLoader rows={6} />;
  if (load.status === 'empty') {
    // Nothing to choose from: offer to ask again instead of an empty form.
    return (
      <div className="item-form item-form--empty">
        <h2 className="item-form__title">{title}</h2>
        <p className="item-form__notice">No pudimos cargar las redes sociales.</p>
        <YorleButton
          label="Reintentar"
          width={140}
          onPress={() => {
            setLoad({ status: 'loading' });
            // attempt is a dependency of the effect, so raising it starts a new fetch.
            setAttempt((a) => a + 1);
          }}
        />
      </div>
    );
  }

  return (
    <ItemFormFrame title={title} scope={scope} onSave={save}>
      <ItemImageField image={copy.iconImg} onChanged={rebuild} />
      <SocialNetworkField
        networks={load.networks}
        selectedCode={copy.socialCode}
        onChange={(network) => {
          chooseSocialNetwork(copy, network);
          rebuild();
        }}
      />
      <ItemTitleField item={copy} />
      {copy.isWhatsApp ? (
        <ItemPhoneField key="whatsapp" item={copy} />
      ) : (
        <ItemSocialAddressField
          key="address"
          item={copy}
          showPrefix={showPrefix}
          onFocusChange={(focused) => {
            // Leaving the field empty turns the prefix back into a hint; with text it stays.
            if (focused) setShowPrefix(true);
            else if (!copy.linkSuffix) setShowPrefix(false);
          }}
        />
      )}
      <ItemAccessField item={copy} rebuild={rebuild} />
      <ItemVisibleField item={copy} rebuild={rebuild} />
      <ItemFormButton item={copy} />
    </ItemFormFrame>
  );
}

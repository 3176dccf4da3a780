/*
 * Loads the shortcut kinds, then shows a tab for each one offered and saves what the forms hand
 * back. The load effect fills the defaults on the item it was given and picks the starting tab
 * before the state turns ready, because the forms mount only then and should find that item
 * complete. A form reports through the create or update callback, which calls the matching
 * provider. Success ends in the shared closing steps, while failure closes the form's dialog and
 * leaves the screen open.
 */
import { useEffect, useId, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleNavigator } from '../../common/navigation';
import { YorleButton, YorleFormLoader, YorleScreen, YorleSnackBar, YorleSreenHeader, YorleTabBarButtons } from '../../common/widgets';
import { YorleItemException } from '../../common/handler/yorle_exception';
import { errorText } from '../../common/handler/error_text';
import { ConfigProvider } from '../../config';
import type { Concept } from '../../config/models/concept';
import { ProfileProvider } from '../../profile';
import type { Item } from '../models/item';
import { ItemCreationProvider } from '../providers/item_creation_provider';
import { ItemEditionProvider } from '../providers/item_edition_provider';
import { firstTabIndex, formKindOf, offeredConcepts, prepareForDetail, type ItemFormKind } from '../utils/item_kinds';
import { ItemLinkForm } from '../forms/item_link_form';
import { ItemPhoneForm } from '../forms/item_phone_form';
import { ItemSocialForm } from '../forms/item_social_form';
import { ItemTextForm } from '../forms/item_text_form';
import { ItemGalleryForm } from '../forms/item_gallery_form';
import type { ItemFormProps, ItemSaveCallback } from '../forms/use_item_form';
import { showItemPremiumOffer } from '../item_dialogs';
import '../item.css';

/**
 * Typed as a full record, so a new form kind fails to compile until it has a form here. The forms
 * share one props type, which lets the panels render whichever one the lookup returns.
 */
const FORMS: Record<ItemFormKind, (p: ItemFormProps) => React.JSX.Element> = {
  link: ItemLinkForm,
  phone: ItemPhoneForm,
  social: ItemSocialForm,
  texts: ItemTextForm,
  gallery: ItemGalleryForm,
};

/**
 * The concept list exists only in the ready state, so tabs cannot be drawn while loading or after
 * an empty result.
 */
type Concepts = { status: 'loading' } | { status: 'ready'; offered: Concept[] } | { status: 'empty' };

/** Creating or editing a shortcut: one tab per kind, each with its form. */
export function ItemDetailScreen({ item }: { item: Item }) {
  const registry = useRegistry();
  const tabsId = useId();
  const [concepts, setConcepts] = useState<Concepts>({ status: 'loading' });
  // Serves only as an effect dependency: raising it runs the load again.
  const [attempt, setAttempt] = useState(0);
  const [selected, setSelected] = useState(0);
  // Forms are made the first time their tab shows and then kept, with their working copies.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting, or after the item or
    // attempt changed, sets no state, touches no item and shows no error.
    let live = true;
    const config = registry.get(ConfigProvider);
    config
      .fetchConcepts()
      .catch((e: unknown) => live && YorleSnackBar.showError(errorText(e)))
      .then(() => {
        if (!live) return;
        // The catch above settles a failed fetch, so this step runs either way. It reads the list
        // from the provider, not from the promise: after a failure, concepts still held there are
        // offered, and an empty list leads to the retry notice.
        const all = registry.get(ConfigProvider).concepts;
        const offered = offeredConcepts(all);
        if (offered.length === 0) return setConcepts({ status: 'empty' });
        // Has to come before the tab lookup and the ready state: it may write the kind that
        // firstTabIndex searches for. It receives the full list, not just the offered concepts.
        prepareForDetail(item, all);
        const first = firstTabIndex(item, offered);
        setSelected(first);
        setShown(new Set([first]));
        setConcepts({ status: 'ready', offered });
      });
    return () => {
      live = false;
    };
  }, [registry, item, attempt]);

  // Shared ending of both saves. Popping to depth 0 leaves this screen, so the callbacks call
  // closeDialog only when they fail.
  const done = (text: string) => {
    YorleSnackBar.showSuccess(text);
    registry.get(ProfileProvider).setPage();
    YorleNavigator.navigatorKey.current.popToDepth(0);
  };

  const onCreate: ItemSaveCallback = async (copy, closeDialog) => {
    try {
      await registry.get(ItemCreationProvider).registerItem(copy);
      done('Registro exitoso!');
    } catch (e) {
      closeDialog();
      // A YorleItemException opens the premium offer with its text in place of the error bar. The
      // dialog is closed first, so the offer doesn't open on top of it.
      if (e instanceof YorleItemException) void showItemPremiumOffer(errorText(e));
      else YorleSnackBar.showError(errorText(e));
    }
  };

  const onUpdate: ItemSaveCallback = async (copy, closeDialog) => {
    try {
      await registry.get(ItemEditionProvider).updateItem(copy);
      done('Actualización exitosa!');
    } catch (e) {
      closeDialog();
      YorleSnackBar.showError(errorText(e));
    }
  };

  const select = (i: number) => {
    setSelected(i);
    // React compares state by identity, so a first visit needs a new set, while a repeat visit
    // returns the same one. Starting from {0}, choosing tab 2 gives {0, 2}; going back to 0
    // changes only the selection, and the form in panel 2 stays mounted but hidden.
    setShown((s) => (s.has(i) ? s : new Set(s).add(i)));
  };

  const title = item.title ? 'EDITAR ' : '¿QUÉ DESEAS AGREGAR? ';
  return (
    <YorleScreen header={<YorleSreenHeader title={title} actionLabel="Regresar" />}>
      {concepts.status === 'loading' && <YorleFormLoader rows={7} />}
      {concepts.status === 'empty' && (
        <div className="item-detail-screen__empty">
          <p className="item-form__notice">No pudimos cargar los tipos de accesos directos.</p>
          <YorleButton
            label="Reintentar"
            width={140}
            onPress={() => {
              // Swaps the retry button for the loader at once. The status is not an effect
              // dependency, so this call alone would not start another load.
              setConcepts({ status: 'loading' });
              setAttempt((a) => a + 1);
            }}
          />
        </div>
      )}
      {concepts.status === 'ready' && (
        <div className="item-detail-screen">
          <div className="item-detail-screen__tabs">
            <YorleTabBarButtons tabs={concepts.offered.map((c) => c.name)} selected={selected} onChange={select} label="Tipo de acceso directo" idPrefix={tabsId} />
          </div>
          <hr className="item-detail-screen__divider" />
          {concepts.offered.map((concept, i) => {
            const Form = FORMS[formKindOf(concept.code)];
            return (
              <div
                key={concept.code}
                id={`${tabsId}-panel-${i}`}
                role="tabpanel"
                aria-labelledby={`${tabsId}-tab-${i}`}
                hidden={i !== selected}
                className="item-detail-screen__panel"
              >
                {shown.has(i) && <Form concept={concept} item={item} onCreate={onCreate} onUpdate={onUpdate} />}
              </div>
            );
          })}
        </div>
      )}
    </YorleScreen>
  );
}

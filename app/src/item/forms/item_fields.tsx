/*
 * Draws the controls that the shortcut forms are assembled from, each one bound to the form's
 * working copy. Title, link, simple phone and text-pair fields keep their draft in useItemField
 * and write it into the copy only when the form saves. The picture, the switches, the WhatsApp
 * number and the social address change the copy at once. The copy is a mutable object that React
 * doesn't watch, so controls whose look depends on it call rebuild or onChanged after the change.
 * Text fields register themselves with the form key from ItemFormContext, so they have to be
 * rendered inside ItemFormFrame to take part in its validation.
 */
import { useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { YorleGlyph, YorleIconButton, YorleIconPicker, YorleSnackBar, YorleTipButton, type YorleGlyphName } from '../../common/widgets';
import { openYorleGallery } from '../../common/widgets/yorle_gallery';
import { showYorleBottomSheet } from '../../common/navigation';
import { YorleImage, GALLERY_FAILURE_TEXT } from '../../common/images/yorle_image_pickers';
import { YorleImageUtils } from '../../common/images/yorle_image_utils';
import { IntlPhoneField, type IntlPhoneFieldHandle } from '../../common/components/phone/intl_phone_field';
import { YorleColors } from '../../common/utils/yorle_colors';
import type { SocialNetwork } from '../../config/models/social_network';
import type { Item, ItemInfo } from '../models/item';
import type { YorleImageItem } from '../../common/images/yorle_image_item';
import { ItemFormContext, useItemField } from './item_form_key';
import {
  INFO_LABEL_MAX_LENGTH,
  INFO_VALUE_MAX_LENGTH,
  ItemTexts,
  ItemValidators,
  PHONE_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  phoneLink,
} from '../utils/item_rules';
import '../item.css';

/**
 * The input is fully controlled: it shows value and reports each edit through onChange, so the
 * caller has to bring the new text back in value or the typing is undone.
 */
interface ItemInputProps {
  /** Shown in the empty input. */
  hint?: string;
  /** The accessible name when there is no visible `label`. */
  name?: string;
  /** A label shown on the field's border. */
  label?: string;
  icon: YorleGlyphName;
  value: string;
  /**
   * Null means nothing to show; a text switches on the error class, aria-invalid and the alert
   * role together.
   */
  error: string | null;
  onChange: (value: string) => void;
  /**
   * Also decides whether the counter appears: leaving it out gives neither a limit nor a counter.
   */
  maxLength?: number;
  type?: 'text' | 'tel' | 'url';
  inputMode?: 'text' | 'tel' | 'url';
  /** Fixed text in front of the input. */
  prefix?: string;
  trailing?: ReactNode;
  onFocus?: () => void;
  onBlur?: () => void;
  /**
   * Changes only the class name; behaviour and markup stay the same.
   */
  compact?: boolean;
}

/** One text field of the item forms: icon, input, optional trailing control, message and counter. */
export function ItemInput({
  hint,
  name,
  label,
  icon,
  value,
  error,
  onChange,
  maxLength,
  type = 'text',
  inputMode,
  prefix,
  trailing,
  onFocus,
  onBlur,
  compact = false,
}: ItemInputProps) {
  // One generated id ties the label, the input and its help line together. A constant id would
  // clash, since a form shows several of these inputs at once, for example two for each text pair.
  const id = useId();
  return (
    <div className={'yorle-field item-input' + (error ? ' item-input--error' : '') + (compact ? ' item-input--compact' : '')}>
      <div className="yorle-outlined item-input__box">
        {label && (
          <label htmlFor={id} className="yorle-outlined__label">
            {label}
          </label>
        )}
        <YorleGlyph name={icon} size={20} color={YorleColors.icon} />
        {prefix && (
          <span className="item-input__prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          id={id}
          className="yorle-outlined__input"
          type={type}
          inputMode={inputMode}
          value={value}
          placeholder={hint}
          aria-label={label ? undefined : (name ?? hint)}
          maxLength={maxLength}
          autoComplete="off"
          autoCapitalize={type === 'text' ? 'sentences' : 'none'}
          aria-invalid={error ? true : undefined}
          aria-describedby={`${id}-help`}
          onChange={(e) => onChange(e.target.value)}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {trailing}
      </div>
      <div id={`${id}-help`} className="yorle-field__footer">
        <span className="yorle-field__error" role={error ? 'alert' : undefined}>
          {error ?? ''}
        </span>
        {maxLength !== undefined && (
          <span className="yorle-field__counter">
            {value.length}/{maxLength}
          </span>
        )}
      </div>
    </div>
  );
}

/** The shortcut's picture, 110 across; a tap shows it full screen, the icon picks another one. */
export function ItemImageField({ image, onChanged }: { image: YorleImageItem; onChanged: () => void }) {
  // Picks a new picture and puts it into the image object itself, so the working copy that owns
  // the object sees it without a setter. Neither a failed pick nor one without a file touches the
  // current picture.
  const pick = async () => {
    let file: File | null = null;
    try {
      file = await YorleImageUtils.pickImage('circle');
    } catch {
      // After a failure file is still null, so the check below ends the method once the message is
      // shown.
      YorleSnackBar.showError(GALLERY_FAILURE_TEXT);
    }
    if (!file) return;
    // The file has to be set here because onChanged carries no value: it only asks the form to
    // draw again, and the picture and hasPicture are then read from this same object.
    image.file = file;
    onChanged();
  };
  // Either source is enough, a freshly picked file or a stored address; with neither there is
  // nothing to show full screen and the button is disabled.
  const hasPicture = !!image.file || !!image.url;
  return (
    <div className="item-image-field">
      <div className="item-image-field__picture">
        <button
          type="button"
          className="item-image-field__open"
          aria-label="Ver imagen del acceso directo"
          disabled={!hasPicture}
          onClick={() => void openYorleGallery([image])}
        >
          <YorleImage item={image} size={110} />
        </button>
        <span className="item-image-field__pick">
          <YorleIconPicker onPress={() => void pick()} label="Cambiar imagen del acceso directo" />
        </span>
      </div>
    </div>
  );
}

/**
 * The title is a draft until the whole form passes: item.title keeps its old value while the user
 * types and is replaced by formKey.save().
 */
export function ItemTitleField({ item }: { item: Item }) {
  // The initial text is read at mount only, with null shown as an empty input. Later changes to
  // item.title from elsewhere would not reach the field.
  const field = useItemField(item.title ?? '', ItemValidators.title, (v) => (item.title = v));
  return (
    <ItemInput
      hint="Describe tu acceso directo"
      icon="title"
      value={field.value}
      error={field.error}
      maxLength={TITLE_MAX_LENGTH}
      onChange={field.change}
      trailing={<YorleTipButton id="itemTitle" />}
    />
  );
}

/**
 * Shared body of the two yes/no fields. It holds no state: icon, label and checkbox all follow the
 * on prop, so the text names the current state and not the one a tap leads to.
 */
function ItemSwitch({
  on,
  onLabel,
  offLabel,
  onIcon,
  offIcon,
  tipId,
  onChange,
}: {
  on: boolean;
  onLabel: string;
  offLabel: string;
  onIcon: YorleGlyphName;
  offIcon: YorleGlyphName;
  tipId: string;
  /**
   * Receives the requested state; the switch moves only once the parent renders again with that
   * value in on.
   */
  onChange: (on: boolean) => void;
}) {
  // Links the visible text to the checkbox, so a tap on the text toggles it too.
  const id = useId();
  return (
    <div className="item-switch">
      <YorleGlyph name={on ? onIcon : offIcon} size={22} color={YorleColors.icon} />
      <label htmlFor={id} className="item-switch__label">
        {on ? onLabel : offLabel}
      </label>
      <YorleTipButton id={tipId} />
      <input id={id} type="checkbox" role="switch" className="item-switch__input" checked={on} onChange={(e) => onChange(e.target.checked)} />
    </div>
  );
}

/**
 * Flips isPublic directly on the copy, with no validation and no registration in the form key,
 * since both states are acceptable.
 */
export function ItemAccessField({ item, rebuild }: { item: Item; rebuild: () => void }) {
  return (
    <ItemSwitch
      on={item.isPublic}
      onLabel="Público"
      offLabel="Privado"
      onIcon="lock-open"
      offIcon="lock"
      tipId="itemAccess"
      onChange={(on) => {
        // Changing the copy doesn't render anything by itself. Without the rebuild that follows,
        // React would put the controlled checkbox back to its old position while the copy already
        // held the new value.
        item.isPublic = on;
        rebuild();
      }}
    />
  );
}

/**
 * Works like ItemAccessField on isVisible; the two flags are independent of each other.
 */
export function ItemVisibleField({ item, rebuild }: { item: Item; rebuild: () => void }) {
  return (
    <ItemSwitch
      on={item.isVisible}
      onLabel="Visible"
      offLabel="Oculto"
      onIcon="eye"
      offIcon="eye-off"
      tipId="itemVisible"
      onChange={(on) => {
        // Written before the form saves, so the rebuild below already draws the new icon and
        // label.
        item.isVisible = on;
        rebuild();
      }}
    />
  );
}

/** Submits the enclosing form, which runs its save sequence. */
export function ItemFormButton({ item }: { item: Item }) {
  // The save sequence tests the same isNew flag to choose between onCreate and onUpdate, so the
  // label agrees with the action that the submit leads to.
  return (
    <div className="item-form__save">
      <button type="submit" className="yorle-button item-form-button">
        <YorleGlyph name="check" size={20} color="#ffffff" />
        <span className="yorle-button__label">{item.isNew ? 'Guardar' : 'Actualizar'}</span>
      </button>
    </div>
  );
}

export function ItemLinkField({ item }: { item: Item }) {
  // The validator sees the text exactly as typed, while the copy gets it trimmed: " a.test " is
  // validated with its spaces and saved as "a.test". Removing the scheme is a later step of the
  // save sequence, not of this field.
  const field = useItemField(item.link ?? '', ItemValidators.link, (v) => (item.link = v.trim()));
  return (
    <ItemInput
      hint="Ingresa tu enlace para compartir"
      icon="link"
      type="url"
      inputMode="url"
      value={field.value}
      error={field.error}
      onChange={field.change}
    />
  );
}

export function ItemPhoneSimpleField({ item }: { item: Item }) {
  // Validation runs on the typed text and only afterwards does phoneLink turn it into the link, so
  // item.link changes at save and not on each key. The field starts from the stored link, or empty
  // when there is none.
  const field = useItemField(item.link ?? '', ItemValidators.phone, (v) => (item.link = phoneLink(v)));
  return (
    <ItemInput
      hint="Ingresa un número de teléfono"
      icon="phone"
      type="tel"
      inputMode="tel"
      maxLength={PHONE_MAX_LENGTH}
      value={field.value}
      error={field.error}
      onChange={field.change}
    />
  );
}

/** WhatsApp's number: the international phone field; every change goes into the copy at once. */
export function ItemPhoneField({ item }: { item: Item }) {
  // The number lives inside IntlPhoneField and not in useItemField, so this component reads the
  // form scope itself and takes part in validation through a handle.
  const { formKey, submitted } = useContext(ItemFormContext);
  const handle = useRef<IntlPhoneFieldHandle>(null);
  // register returns the function that removes the field again, and the effect hands it to React
  // as its cleanup. When another network replaces WhatsApp and this field unmounts, it stops
  // counting in the form's validation.
  useEffect(
    () =>
      formKey.register({
        // While the handle is not attached the answer is false, which stops the save instead of
        // letting an unchecked number through.
        validate: () => handle.current?.validate() ?? false,
        // Nothing is left to write here, because onChanged has already put every change into the
        // copy.
        save: () => {},
      }),
    [formKey],
  );
  return (
    <IntlPhoneField
      label="Número de WhatsApp"
      initialCountryCode={item.countryISOCode}
      initialValue={item.linkSuffix}
      invalidNumberMessage={ItemTexts.whatsAppNumber}
      searchText="Selecciona tu país"
      handle={handle}
      showErrors={submitted}
      onChanged={(p) => {
        // The number and both country values come from the same change and are stored together, so
        // the copy never pairs a new number with the previous country.
        item.linkSuffix = p.number;
        item.countryISOCode = p.countryISOCode;
        item.countryCode = p.countryCode;
      }}
    />
  );
}

/** The social address as text: a pasted address, or the user name behind the network's prefix. */
export function ItemSocialAddressField({
  item,
  showPrefix,
  onFocusChange,
}: {
  /**
   * Both isLinkType and linkPrefix are read from it on each render, so after a network change and
   * a rebuild the field takes the form that the new network needs.
   */
  item: Item;
  /**
   * Owned by the parent, which decides it from focus and content; it has no effect for link-type
   * networks.
   */
  showPrefix: boolean;
  onFocusChange: (focused: boolean) => void;
}) {
  // The save step is empty because change below writes the copy on every key. The validator is a
  // closure over the item, so it follows isLinkType when the network changes.
  const field = useItemField(item.linkSuffix ?? '', (v) => ItemValidators.socialAddress(v, item.isLinkType), () => {});
  const change = (v: string) => {
    // The copy can't wait for the save: on blur ItemSocialForm reads copy.linkSuffix to decide
    // whether the prefix stays visible. The second call updates the shown text and marks the field
    // as touched, so its message may appear.
    item.linkSuffix = v;
    field.change(v);
  };
  // Link-type networks take a complete pasted address, so there is no prefix and focus is not
  // reported. The return stands after the hook because React needs the same hooks on every render.
  if (item.isLinkType) {
    return <ItemInput hint="Pega aquí tu enlace" icon="arrow-right" type="url" inputMode="url" value={field.value} error={field.error} onChange={change} />;
  }
  // The prefix appears in one of two places, never both: as the placeholder while showPrefix is
  // false, then as fixed text in front of the input. With "red.test/" the empty field first hints
  // "red.test/" and, once focused, shows it before the cursor. The separate name keeps the input
  // named when the hint is gone, as the fixed text is hidden from screen readers.
  const prefix = item.linkPrefix ?? '';
  return (
    <ItemInput
      hint={showPrefix ? undefined : prefix}
      name={`Usuario de ${item.social ?? 'la red social'}`}
      icon="link"
      prefix={showPrefix ? prefix : undefined}
      value={field.value}
      error={field.error}
      onChange={change}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
    />
  );
}

/** The chosen network with its icon; a tap lists the networks to choose another. */
export function SocialNetworkField({
  networks,
  selectedCode,
  onChange,
}: {
  networks: readonly SocialNetwork[];
  /**
   * Null or a code missing from networks leaves the field without icon and name, and no option is
   * marked.
   */
  selectedCode: string | null;
  onChange: (network: SocialNetwork) => void;
}) {
  const id = useId();
  // Looked up on each render, so the shown name and icon follow selectedCode and need no state
  // here.
  const selected = networks.find((n) => n.code === selectedCode) ?? null;
  // Tapping an option closes the sheet with that network, which becomes the result of the promise.
  // An empty result or the network already selected ends without calling onChange, so choosing the
  // same one again leaves the working copy as it was.
  const open = () =>
    void showYorleBottomSheet<SocialNetwork>(
      (close) => (
        <section className="item-network-sheet" aria-labelledby={`${id}-sheet`}>
          <h2 id={`${id}-sheet`} className="item-network-sheet__title">
            Red social
          </h2>
          <ul className="item-network-sheet__list">
            {networks.map((n) => (
              <li key={n.code}>
                <button
                  type="button"
                  className="item-network-sheet__option"
                  aria-current={n.code === selectedCode ? true : undefined}
                  onClick={() => close(n)}
                >
                  <NetworkIcon network={n} />
                  <span>{n.name}</span>
                  {n.code === selectedCode && <YorleGlyph name="check" size={20} color={YorleColors.brandBlue} />}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ),
      { label: 'Red social' },
    ).then((n) => n && n.code !== selectedCode && onChange(n));
  return (
    <div className="yorle-field">
      <div className="yorle-outlined item-network-field">
        <span id={`${id}-label`} className="yorle-outlined__label">
          Red social
        </span>
        <YorleGlyph name="share" size={20} color={YorleColors.icon} />
        <button
          type="button"
          className="item-network-field__value"
          aria-haspopup="dialog"
          aria-labelledby={`${id}-label ${id}-value`}
          onClick={open}
        >
          {selected && <NetworkIcon network={selected} />}
          <span id={`${id}-value`}>{selected?.name ?? ''}</span>
        </button>
        <YorleGlyph name="chevron-down" size={20} color={YorleColors.icon} className="item-network-field__caret" />
      </div>
    </div>
  );
}

/**
 * Falls back to the globe both when the network has no icon address and when the picture fails to
 * load. The alt text is empty because the network's name stands right beside the icon.
 */
function NetworkIcon({ network }: { network: SocialNetwork }) {
  const [failed, setFailed] = useState(false);
  if (!network.icon || failed) return <YorleGlyph name="globe" size={24} color={YorleColors.icon} />;
  return <img className="item-network-icon" src={network.icon} alt="" width={24} height={24} onError={() => setFailed(true)} />;
}

/** One label/value pair of a text shortcut; every pair but the first can be removed. */
export function ItemInfoField({ info, position, onRemove }: { info: ItemInfo; position: number; onRemove: () => void }) {
  // Label and value are two separate registrations, so each shows its own message and either one
  // can stop the save. Removing the pair unmounts both and takes them out of the form key, so a
  // removed pair no longer blocks the form.
  const label = useItemField(info.label, ItemValidators.infoLabel, (v) => (info.label = v));
  const value = useItemField(info.value, ItemValidators.infoValue, (v) => (info.value = v));
  return (
    <div className="item-info-field" role="group" aria-label={`Texto ${position}`}>
      <div className="item-info-field__title">
        <ItemInput compact label="Título" icon="title" value={label.value} error={label.error} maxLength={INFO_LABEL_MAX_LENGTH} onChange={label.change} />
      </div>
      <div className="item-info-field__value">
        <ItemInput compact label="Descripción" icon="edit" value={value.value} error={value.error} maxLength={INFO_VALUE_MAX_LENGTH} onChange={value.change} />
      </div>
      {!info.isFirst && (
        <button type="button" className="item-info-field__remove" aria-label={`Quitar texto ${position}`} onClick={onRemove}>
          <YorleGlyph name="delete" size={20} color="#ffffff" />
        </button>
      )}
    </div>
  );
}

/**
 * The limit on pairs belongs to the caller; this button only turns enabled into the disabled
 * state.
 */
export function ItemAddInfoButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <div className="item-form__add">
      <YorleIconButton icon={<YorleGlyph name="plus" size={22} color="#ffffff" />} label="Agregar" width={140} height={44} disabled={!enabled} onPress={onPress} />
    </div>
  );
}

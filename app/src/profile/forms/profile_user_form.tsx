/*
 * Edits the owner's profile in place: the form works on the UserApp it receives and leaves sending
 * it to the screen that holds the handle. Presentation, contact mail and birthday stay in local
 * state until `save` copies them over, while phones, switches, gender and category go into the
 * record at once. Loading comes first, then missing values are filled, then a snapshot is taken
 * that later answers whether anything changed. The screen should therefore call `save` before
 * `changed`, or pending text is missed.
 */
import { useEffect, useImperativeHandle, useReducer, useRef, useState, type Ref } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleFormLoader, YorleGlyph, YorleSection, YorleSnackBar } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { ConfigProvider, ParameterProvider, CategorySelectInputField, CategoryKeywordsInputField, GenderSelectField, validateGender, showCategoryEditionBlock, byCode, CategoryValidators } from '../../config';
import type { Category } from '../../config/models/category';
import type { IntlPhoneFieldHandle } from '../../common/components/phone/intl_phone_field';
import { Permissions, type UserApp } from '../../user/models/user_app';
import { BirthDayFieldPicker, formatBirthDay, validateBirthDay } from '../widgets/birthday_field_picker';
import { ProfilePhoneField } from '../widgets/profile_phone_field';
import { ABOUT_ME_EMPTY_LABEL, ProfileAboutMeInputField, ProfileMailFormField, validateAboutMe } from '../widgets/profile_fields';
import { SettingSwitchItem } from '../widgets/setting_items';
import { YorleValidator } from '../../common/utils/yorle_validator';
import './profile_forms.css';

/** What the edition screen does with its form, as with a form key. */
export interface ProfileUserFormHandle {
  /** Stores every field's value into the record. */
  save(): void;
  /** Shows every field's message; true when all are acceptable. */
  validate(): boolean;
  /** Whether the record changed since the form filled it in (its own defaults are no change). */
  changed(): boolean;
}

/** May the category still change? Without the setting nothing forbids it. */
export function categoryEditable(user: UserApp): boolean {
  const setting = user.editionSettings?.find((s) => s.settingId === 'CATEGORY');
  return setting ? setting.isEditionAllowed : true;
}

/** Fills what the record lacks with the first entry of each list. */
export function fillRecordGaps(user: UserApp, genders: readonly { name: string; code: string }[], categories: readonly Category[]): void {
  // An empty list gives undefined here, and the record keeps its gap.
  const gender = genders[0];
  if (gender) {
    // Only null or undefined is filled, and name and code are filled separately; an empty string
    // counts as present.
    user.gender ??= gender.name;
    user.genderCode ??= gender.code;
  }
  const category = categories[0];
  if (category) {
    user.businessType ??= category.name;
    user.businessTypeCode ??= category.code;
  }
}

/** Rights the server grants while the form is open (premium confirmed meanwhile): no edit of the owner's. */
const GRANTED = new Set<string>([Permissions.isPremium, Permissions.isVerified, Permissions.isVerifiedYorle]);

/**
 * The text form of the record that two moments are compared by. Granted rights are left out, so a
 * premium right arriving while the form is open does not look like an edit, whereas adding
 * `showEmail` does. The comparison follows order too: a right removed and added again moves to the
 * end of the list.
 */
const json = (user: UserApp) => {
  const record = user.toJson();
  return JSON.stringify({ ...record, permissions: user.permissions.filter((p) => !GRANTED.has(p)) });
};

function togglePermission(user: UserApp, name: string, on: boolean): void {
  // The record's own array is changed, not a copy. The index checks keep a repeated "on" from
  // adding a duplicate and an "off" for an absent right from removing another one.
  const list = user.permissions;
  const at = list.indexOf(name);
  if (on && at < 0) list.push(name);
  if (!on && at >= 0) list.splice(at, 1);
}

export function ProfileUserForm({ user, handle }: { user: UserApp; handle: Ref<ProfileUserFormHandle> }) {
  const registry = useRegistry();
  const config = registry.get(ConfigProvider);
  const filter = useProvider(ParameterProvider).parameters?.filter;
  const [loaded, setLoaded] = useState(false);
  const [categories, setCategories] = useState<Category[]>([]);
  const [aboutMe, setAboutMe] = useState(user.aboutMe);
  const [contactEmail, setContactEmail] = useState(user.contactEmail);
  const [birthday, setBirthday] = useState<Date>(user.defaultBirthDate);
  const [showInSearches, setShowInSearches] = useState(() => user.permissions.includes(Permissions.showInSearches));
  const [showPhone, setShowPhone] = useState(() => user.permissions.includes(Permissions.showPhoneNumber));
  const [submitted, setSubmitted] = useState(false);
  // Gender, category and keywords are kept in the record, which React does not watch; this forces
  // a render after they change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const aboutMeRef = useRef<HTMLTextAreaElement>(null);
  const phone = useRef<IntlPhoneFieldHandle>(null);
  const whatsApp = useRef<IntlPhoneFieldHandle>(null);
  // The record's text when the form first showed; null until then, which makes `changed` answer
  // false during loading.
  const pristine = useRef<string | null>(null);
  // The field is offered while the record says no shortcut was created; fixed while the form lives.
  const [withWhatsApp] = useState(() => !user.itemCreated);

  // Refreshed on every render, so `store` and `errors` read the current values even when called
  // from a function made in an earlier render.
  const latest = useRef({ aboutMe, contactEmail, birthday });
  latest.current = { aboutMe, contactEmail, birthday };
  const store = () => {
    user.aboutMe = latest.current.aboutMe;
    user.contactEmail = latest.current.contactEmail;
    user.birthDate = latest.current.birthday;
  };

  useEffect(() => {
    // Leaving the form does not cancel the requests; this flag only stops their late results from
    // touching the record or the state.
    let live = true;
    (async () => {
      // The form shows even without the lists; the owner is told why they are empty.
      let failure: unknown = null;
      // Each request catches its own failure, so a failed gender list does not prevent the
      // categories from being fetched.
      await config.fetchGender().catch((e: unknown) => (failure = e));
      // `??=` keeps the first failure, so when both requests fail one message is shown, the one
      // about genders.
      await config.fetchCategories().catch((e: unknown) => (failure ??= e));
      if (!live) return;
      if (failure) YorleSnackBar.showError(errorText(failure));
      // A copy, because a category created here is added to the form's own list.
      const list = [...registry.get(ConfigProvider).categories];
      // This must come before `loaded` is set: the snapshot is taken after that render and has to
      // include the defaults.
      fillRecordGaps(user, registry.get(ConfigProvider).catalogues, list);
      setCategories(list);
      setLoaded(true);
    })();
    return () => {
      live = false;
    };
  }, [config, registry, user]);

  useEffect(() => {
    // The null check keeps the first snapshot; replacing it later would make the owner's earlier
    // edits look unchanged.
    if (!loaded || pristine.current !== null) return;
    // What the form shows at first counts as no change.
    store();
    // Taken after `store`, so the birthday the form starts with, which may be a default, is
    // already part of it.
    pristine.current = json(user);
    // Once, when the form first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded]);

  // Null marks an acceptable field. Texts and birthday come from the form's state, gender and
  // category from the record, each looked up by code in its list.
  const errors = () => [
    validateAboutMe(latest.current.aboutMe, filter),
    YorleValidator.emailValidator(latest.current.contactEmail),
    validateGender(byCode(config.catalogues, user.genderCode)),
    CategoryValidators.category(byCode(categories, user.businessTypeCode)),
    validateBirthDay(formatBirthDay(latest.current.birthday)),
  ];

  // No dependency list, so the handle is renewed on each render and `validate` sees the current
  // categories.
  useImperativeHandle(handle, () => ({
    save: store,
    validate: () => {
      setSubmitted(true);
      // Every field shows its message, so none is skipped once one fails.
      const phones = [phone.current?.validate() ?? true, withWhatsApp ? (whatsApp.current?.validate() ?? true) : true];
      // Both phone checks have already run by now, so a bad first number does not keep the second
      // from showing its message. A phone field that is not mounted counts as valid.
      return phones.every(Boolean) && errors().every((e) => e === null);
    },
    // Compares the record only, so presentation, contact mail or birthday edits count once `save`
    // has stored them.
    changed: () => pristine.current !== null && json(user) !== pristine.current,
  }));

  if (!loaded) return <YorleFormLoader rows={7} height={50} />;

  const canChangeCategory = categoryEditable(user);
  return (
    <div className="profile-form">
      <YorleSection label="Acerca de mi">
        <ProfileAboutMeInputField
          label={user.aboutMe ? 'Mi presentación' : ABOUT_ME_EMPTY_LABEL}
          value={aboutMe}
          onChange={setAboutMe}
          filter={filter}
          showErrors={submitted}
          inputRef={aboutMeRef}
        />
      </YorleSection>
      <YorleSection label="Privacidad">
        <ul className="profile-form__switches">
          <SettingSwitchItem
            icon={<YorleGlyph name="phone" size={22} />}
            title="Mostrar número"
            value={showPhone}
            onToggle={(on) => {
              // The state moves the switch and the next call updates the record; both are needed,
              // as the state is read from the permissions only once.
              setShowPhone(on);
              togglePermission(user, Permissions.showPhoneNumber, on);
            }}
          />
          <SettingSwitchItem
            icon={<YorleGlyph name={showInSearches ? 'search' : 'search-off'} size={22} />}
            title="Aparecer en búsquedas"
            value={showInSearches}
            onToggle={(on) => {
              setShowInSearches(on);
              togglePermission(user, Permissions.showInSearches, on);
            }}
          />
        </ul>
        <p className="profile-form__hint">Activa esta opción para ser encontrado en la comunidad de Yorle</p>
      </YorleSection>
      <YorleSection label="Contactos">
        {withWhatsApp && (
          <ProfilePhoneField
            label="Número de whatsapp"
            initialCountryCode={user.countryISOCodeWhatsApp || user.countryISOCode}
            initialNumber={user.phoneNumberWhatsApp}
            handle={whatsApp}
            showErrors={submitted}
            onChanged={(p) => {
              // Number, dialling code and country are written together so the record never pairs a
              // number with another country's code.
              user.phoneNumberWhatsApp = p.number;
              user.countryCodeWhatsApp = p.countryCode;
              user.countryISOCodeWhatsApp = p.countryISOCode;
            }}
          />
        )}
        <ProfilePhoneField
          label="Número de teléfono"
          initialCountryCode={user.countryISOCode}
          initialNumber={user.phoneNumber}
          handle={phone}
          showErrors={submitted}
          onChanged={(p) => {
            user.phoneNumber = p.number;
            user.countryCode = p.countryCode;
            user.countryISOCode = p.countryISOCode;
          }}
        />
        <ProfileMailFormField value={user.mail} tipKey="emailInfo" readOnly />
        <ProfileMailFormField label="Correo de contacto" value={contactEmail} onChange={setContactEmail} tipKey="contactEmailInfo" showErrors={submitted} />
      </YorleSection>
      <YorleSection label="Datos personales">
        <GenderSelectField
          label="Género"
          value={user.genderCode}
          options={config.catalogues}
          showErrors={submitted}
          onChange={(g) => {
            user.genderCode = g.code;
            user.gender = g.name;
            rebuild();
          }}
        />
        <BirthDayFieldPicker value={birthday} showErrors={submitted} onChange={setBirthday} />
      </YorleSection>
      <YorleSection label="Categoría">
        <CategorySelectInputField
          label="Principal"
          categories={categories}
          value={user.businessTypeCode}
          showErrors={submitted}
          enabled={canChangeCategory}
          onTap={() => {
            // Takes the focus out of the presentation field before the dialog explains why the
            // category is locked.
            aboutMeRef.current?.blur();
            void showCategoryEditionBlock(null, (close) => close());
          }}
          onChange={(c) => {
            user.setCategory(c);
            rebuild();
          }}
          onCreated={(c) => {
            // The new category must join the list as well as the record, since validation looks
            // the chosen code up in `categories`.
            setCategories((list) => [...list, c]);
            user.setCategory(c);
            rebuild();
          }}
        />
        <CategoryKeywordsInputField keywords={user.keywordsCustom} onChange={() => rebuild()} />
      </YorleSection>
    </div>
  );
}

/*
 * Collects the data a new user has to give, asks what others may see, uploads the picture and
 * hands over to `onRegister`. The fields write straight into the `user` object received, so the
 * parent sees the edits, and most changes call `rebuild` to have them drawn. The catalogues load
 * first, with a loader in place of the form. A valid submit only opens the dialog; accepting there
 * is what starts the registration.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleButton, YorleConfirmAlert, YorleFormLoader, YorleSnackBar } from '../../common/widgets';
import { showYorleDialog } from '../../common/navigation';
import { ConfigProvider, CategorySelectInputField, GenderSelectField, validateGender, showCategoryEditionAdvice, byCode, CategoryValidators } from '../../config';
import type { Category } from '../../config/models/category';
import { BirthDayFieldPicker, formatBirthDay, validateBirthDay, ProfilePhoneField, ProfileUserHeader } from '../../profile';
import type { IntlPhoneFieldHandle } from '../../common/components/phone/intl_phone_field';
import { YorleImageProvider } from '../../common/images/yorle_image_provider';
import { LocationProvider } from '../../common/location/location_provider';
import { devicePushToken } from '../../common/services/push_token';
import { errorText } from '../../common/handler/error_text';
import { Permissions, type UserApp } from '../../user/models/user_app';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { blurActive } from '../../common/utils/blur_active';
import '../onboard.css';

/**
 * Both switches start off, so each flag is true only if the user turned it on. They reach
 * `register` in the order phone, email, and cancelling closes without calling it.
 */
function ShowDataDialog({ close, register }: { close: () => void; register: (phone: boolean, email: boolean) => Promise<void> }) {
  const [phone, setPhone] = useState(false);
  const [email, setEmail] = useState(false);
  return (
    <YorleConfirmAlert
      title="Activar datos personales"
      acceptLabel="Aceptar"
      showCancel
      onCancel={close}
      onAccept={() => register(phone, email)}
      content={
        <div style={{ minHeight: 205 }}>
          <p className="onboard-dialog-text">
            ¿Deseas que otros usuarios de Yorle puedan ver tu email y tú número de teléfono para contacto?
          </p>
          <div style={{ height: 30 }} />
          <div className="onboard-register__switches">
            <label className="onboard-register__switch">
              Mostrar número
              <input type="checkbox" role="switch" checked={phone} onChange={(e) => setPhone(e.target.checked)} />
            </label>
            <label className="onboard-register__switch">
              Mostrar email
              <input type="checkbox" role="switch" checked={email} onChange={(e) => setEmail(e.target.checked)} />
            </label>
          </div>
        </div>
      }
    />
  );
}

export function OnboardRegisterForm({
  user,
  onRegister,
  rebuild,
}: {
  /**
   * Changed in place by the fields and on submit, and not copied first.
   */
  user: UserApp;
  onRegister: () => Promise<void>;
  rebuild: () => void;
}) {
  const registry = useRegistry();
  const config = registry.get(ConfigProvider);
  const [loaded, setLoaded] = useState(false);
  const [categories, setCategories] = useState<Category[]>([]);
  // Lets the fields show their errors from the first attempt on, so an untouched form shows none.
  const [submitted, setSubmitted] = useState(false);
  // The first opening of the category field shows the edition advice first.
  const [advised, setAdvised] = useState(false);
  // Gives access to the phone field's own checking and saving; the ref after it reaches the bare
  // input, to take the focus away.
  const phone = useRef<IntlPhoneFieldHandle>(null);
  const phoneInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // One failed list must not hold back the other, so both are awaited to the end and the form
    // opens in either case. If both fail, only the first reason is shown, that of the genders.
    Promise.allSettled([config.fetchGender(), config.fetchCategories()]).then((loads) => {
      const failed = loads.find((l) => l.status === 'rejected');
      if (failed) YorleSnackBar.showError(errorText(failed.reason));
      // A copy, so that a category created in this form can be added without changing the holder's
      // own array.
      setCategories([...registry.get(ConfigProvider).categories]);
      setLoaded(true);
    });
  }, [config, registry]);

  /** Uploads the picture, then registers; any failure keeps the form and says so. */
  const registerProfile = async (close: () => void) => {
    try {
      const images = registry.get(YorleImageProvider);
      const item = user.photoImg ?? YorleImageItem.ofUrl(user.photo);
      // With no newly chosen file, the picture already at `user.photo` is fetched so that it goes
      // through the same upload. With neither file nor address, the upload is skipped and
      // registration goes on.
      if (!item.file && item.url) item.file = await images.downloadImage(item.url);
      if (item.file) {
        user.photo = await images.uploadImage(item.file);
        // The thumbnail is made from the same file and uploaded on its own. Both results must be
        // on the user before `onRegister` runs.
        user.photoResize = await images.uploadImage(await images.createThumbnail(item.file));
      }
      // Read at this moment, so a token that arrived while the form was being filled in is still
      // used.
      user.tokenNotification = devicePushToken.value;
      const place = registry.get(LocationProvider);
      // Without a known position the location is sent as null, not as a place nobody measured.
      user.location = place.hasPosition ? place.location : null;
      await onRegister();
      close();
    } catch (e) {
      // The dialog closes before the error shows, which puts the user back on the form with the
      // entries still in it.
      close();
      YorleSnackBar.showError(errorText(e));
    }
  };

  const submit = (e: FormEvent) => {
    // Keeps the browser from sending the form itself, which would reload the page.
    e.preventDefault();
    blurActive();
    setSubmitted(true);
    // Run ahead of the other checks and not chained to them, so that all fields are checked in one
    // attempt. Without a mounted phone field the result counts as valid.
    const phoneOk = phone.current?.validate() ?? true;
    const errors = [
      CategoryValidators.category(byCode(categories, user.businessTypeCode)),
      validateGender(byCode(config.catalogues, user.genderCode)),
      validateBirthDay(formatBirthDay(user.birthDate ?? user.defaultBirthDate)),
    ];
    // A validator's result is an error when truthy, so a single one is enough to stop here, before
    // anything is saved or asked.
    if (!phoneOk || errors.some(Boolean)) return;
    // The field starts on the default birthday: saving keeps what it shows.
    user.birthDate ??= user.defaultBirthDate;
    // Saved only once every check has passed, and before the dialog opens, so the registration
    // finds the number in place.
    phone.current?.save();
    // A tap outside does not close this dialog: the user has to accept or cancel, and cancelling
    // returns to the form without registering.
    void showYorleDialog<void>(
      (close) => (
        <ShowDataDialog
          close={() => close()}
          register={async (showPhone, showEmail) => {
            if (showEmail) user.permissions.push(Permissions.showEmail);
            if (showPhone) user.permissions.push(Permissions.showPhoneNumber);
            await registerProfile(() => close());
          }}
        />
      ),
      { barrierDismissible: false, label: 'Activar datos personales' },
    );
  };

  // Stays below all the hooks, because React needs them called in the same order on every render.
  if (!loaded) return <YorleFormLoader rows={7} />;
  // Leaves 309 px of the viewport height to the rest of the screen, or 309 + 21 = 330 px for a
  // premium user.
  const height = `calc(100dvh - ${309 + (user.permissions.includes(Permissions.isPremium) ? 21 : 0)}px)`;
  return (
    <form className="onboard-register-form" noValidate onSubmit={submit}>
      <ProfileUserHeader user={user} editable nameEditable={false} showScore={false} onPicture={rebuild} />
      <div className="onboard-register" style={{ minHeight: height }}>
        <ProfilePhoneField
          label="Ingresa tu número teléfono"
          initialCountryCode={user.countryISOCode}
          initialNumber={user.phoneNumber}
          inputRef={phoneInput}
          handle={phone}
          showErrors={submitted}
          onChanged={(p) => {
            // An emptied number clears the two country fields as well, so no country is kept
            // without a number.
            const has = !!p.number;
            user.phoneNumber = has ? p.number : null;
            user.countryCode = has ? p.countryCode : null;
            user.countryISOCode = has ? p.countryISOCode : null;
          }}
        />
        <CategorySelectInputField
          label="Selecciona tu categoría o negocio"
          categories={categories}
          value={user.businessTypeCode}
          showErrors={submitted}
          enabled={advised}
          onTap={(open) => {
            // Enables the field for later taps. On this first one the advice comes up, and the
            // field's own `open` runs only after the advice has closed.
            setAdvised(true);
            phoneInput.current?.blur();
            void showCategoryEditionAdvice(null, (close) => {
              close();
              open();
            });
          }}
          onChange={(c) => {
            user.setCategory(c);
            rebuild();
          }}
          onCreated={(c) => {
            // The new category must join this list, since submit looks up the chosen code here and
            // would not find it otherwise.
            setCategories((list) => [...list, c]);
            user.setCategory(c);
            rebuild();
          }}
        />
        <GenderSelectField
          label="Selecciona tu género"
          value={user.genderCode}
          options={config.catalogues}
          showErrors={submitted}
          onChange={(g) => {
            // The code is what the field and the check read back; the name is stored beside it so
            // the two stay in step.
            user.genderCode = g.code;
            user.gender = g.name;
            rebuild();
          }}
        />
        <BirthDayFieldPicker
          value={user.birthDate ?? user.defaultBirthDate}
          showErrors={submitted}
          onChange={(d) => {
            // From here on the chosen date takes the place of the default, in the field as well as
            // in the check on submit.
            user.birthDate = d;
            rebuild();
          }}
        />
        <YorleButton label="Continuar" fullWidth type="submit" />
        <div style={{ height: 10 }} />
      </div>
    </form>
  );
}

/*
 * Renders the owner's profile as disabled or read-only fields, with an action that opens the
 * editor. The record comes in as a prop, while the category list is kept in local state and read
 * again after the config provider's load has settled. The editor's callback changes the user
 * object in place, so a counter forces the new render. The visits section is mounted the first
 * time the page is active and then stays.
 */
import { Suspense, useEffect, useReducer, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleScreen, YorleSection, YorleSnackBar, YorleSreenHeader } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { ConfigProvider, CategorySelectInputField, CategoryKeywordsInputField, GenderSelectField } from '../../config';
import type { Category } from '../../config/models/category';
import type { UserApp } from '../../user/models/user_app';
import { BirthDayField } from '../widgets/birthday_field_picker';
import { ProfilePhoneField } from '../widgets/profile_phone_field';
import { ABOUT_ME_EMPTY_LABEL, ProfileAboutMeInputField, ProfileMailFormField, ProfileReferenceCodeField } from '../widgets/profile_fields';
import { ProfileUserHeader } from '../widgets/profile_user_header';
import { openProfileEditor } from '../profile_navigator';
import { ProfileVisitsSection } from '../../stats';
import './profile_screens.css';

/** "Mi perfil": the owner's data, read-only, with the way into edition. */
export function ProfileDetailScreen({ user, active = true }: { user: UserApp; active?: boolean }) {
  const registry = useRegistry();
  // The visits section (and its code) comes the first time the page is shown.
  const [shown, setShown] = useState(active);
  // Setting state while rendering does not loop here, because the condition turns false after one
  // pass. shown never goes back, so the section stays mounted when the page is hidden.
  if (active && !shown) setShown(true);
  const config = useProvider(ConfigProvider);
  const [categories, setCategories] = useState<Category[]>(() => [...config.categories]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Turned off by the cleanup, so an answer arriving after unmount neither shows an error nor
    // sets state.
    let live = true;
    // The category list does not notify when it arrives: read it once it has.
    const config = registry.get(ConfigProvider);
    // The catch comes before the then, so after a failed load the list is still refreshed with
    // whatever the provider has. The spread gives React a new array; setting the same reference
    // again would not cause a render.
    Promise.all([config.fetchCategories(), config.fetchGender()])
      .catch((e: unknown) => live && YorleSnackBar.showError(errorText(e)))
      .then(() => live && setCategories([...registry.get(ConfigProvider).categories]));
    return () => {
      live = false;
    };
  }, [registry]);

  const edit = () =>
    void openProfileEditor((name) => {
      // The object stays the same one, so React sees no change until rebuild runs.
      user.commercialName = name;
      rebuild();
    });

  // The phone field reads its start values once: a reloaded record shows anew.
  const phoneKey = `${user.id}:${user.countryISOCode}:${user.phoneNumber}`;
  // The keywords field below is keyed in the same way: ['pan', 'rico'] gives 'pan,rico', and a
  // changed list mounts a new field.
  return (
    <YorleScreen header={<YorleSreenHeader title="Mi perfil" actionLabel="Editar" onAction={edit} />}>
      <div className="profile-detail">
        <ProfileUserHeader user={user} editable={false} showScore={false} />
        <YorleSection label="Acerca de mi">
          <ProfileAboutMeInputField label={user.aboutMe ? 'Mi presentación' : ABOUT_ME_EMPTY_LABEL} value={user.aboutMe} readOnly />
        </YorleSection>
        <YorleSection label="Contacto">
          <ProfilePhoneField key={phoneKey} label="Número de teléfono" initialCountryCode={user.countryISOCode} initialNumber={user.phoneNumber} enabled={false} />
          <ProfileMailFormField value={user.mail} tipKey="emailInfo" readOnly testId="session-email" />
          <ProfileMailFormField label="Correo de contacto" value={user.contactEmail} tipKey="contactEmailInfo" readOnly />
        </YorleSection>
        <YorleSection label="Datos personales">
          <ProfileReferenceCodeField value={user.referenceCode} />
          <GenderSelectField label="Género" value={user.genderCode} options={config.catalogues} enabled={false} />
          <BirthDayField text={user.birthDayLabel} enabled={false} />
        </YorleSection>
        <YorleSection label="Categoría">
          <CategorySelectInputField label="Principal" categories={categories} value={user.businessTypeCode} enabled={false} />
          <CategoryKeywordsInputField key={user.keywordsCustom.join(',')} keywords={user.keywordsCustom} editable={false} placeholder="Regístralas editando tu perfil" />
        </YorleSection>
        {shown && (
          <Suspense fallback={null}>
            <ProfileVisitsSection profileId={user.id} active={active} />
          </Suspense>
        )}
      </div>
    </YorleScreen>
  );
}

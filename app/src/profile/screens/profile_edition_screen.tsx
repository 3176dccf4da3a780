/*
 * Lets the owner edit a copy of the profile and sends it only after a confirmation. Saving and
 * leaving both flush the form first, then choose between a message, a dialog and closing. The two
 * dialogs share one update function, which sends the copy and goes to the main screen, or stays
 * here when the call fails. The name is the exception: a new one is written to the copy and to the
 * live user at once.
 */
import { useReducer, useRef, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { useYorleRoute } from '../../common/navigation';
import { YorleButton, YorleScreen, YorleSnackBar, YorleSreenHeader } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { blurActive } from '../../common/utils/blur_active';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileEditionProvider, ProfileParamsProvider } from '../providers/profile_holders';
import { ProfileUtils } from '../utils/profile_utils';
import { ProfileUserForm, type ProfileUserFormHandle } from '../forms/profile_user_form';
import { ProfileUserHeader } from '../widgets/profile_user_header';
import { showConfirmUnsavedChanges, showConfirmUpdateProfile } from '../profile_dialog';
import { returnToMain, returnToProfileEdition, type NameCallback } from '../profile_navigator';
import './profile_screens.css';

export const NO_NAME_TEXT = 'Configura tu nombre de usuario para continuar.';
export const INVALID_FORM_TEXT = 'Completa los campos requeridos';
export const UPDATED_TEXT = 'Hemos actualizado tu perfil!';

/** The owner edits a copy of the profile; nothing is sent until it is saved. */
export function ProfileEditionScreen({ onName }: { onName?: NameCallback }) {
  const registry = useRegistry();
  const route = useYorleRoute();
  const profile = registry.get(ProfileProvider).profile;
  // The copy is made once, when the screen opens.
  const [edited] = useState(() => {
    // State and the shared profile hold the same object, so a change made through one is seen
    // through the other.
    profile.editedUser = profile.user.copy();
    return profile.editedUser;
  });
  const [saving, setSaving] = useState(false);
  // The copy is changed in place, which React does not notice; counting up forces the render that
  // shows a new name.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const form = useRef<ProfileUserFormHandle>(null);

  // Asks the live user, not the copy. Null and an empty string both count as no name.
  const hasName = () => !!registry.get(ProfileProvider).profile.user.commercialName;

  const update = async (close: () => void) => {
    // Checked here as well because the unsaved changes dialog reaches this function without
    // passing through save.
    if (!hasName()) {
      YorleSnackBar.showError(NO_NAME_TEXT);
      close();
      return;
    }
    setSaving(true);
    try {
      await registry.get(ProfileEditionProvider).updateProfile();
      // The target page is set before the return, so the main screen already finds it there.
      registry.get(ProfileProvider).setPage();
      returnToMain();
      YorleSnackBar.showSuccess(UPDATED_TEXT);
    } catch (e) {
      YorleSnackBar.showError(errorText(e));
      // After a failure only the dialog goes away; the screen stays with the edited copy, ready
      // for another try.
      close();
    } finally {
      setSaving(false);
    }
  };

  const save = () => {
    blurActive();
    form.current?.save();
    if (!hasName()) {
      YorleSnackBar.showError(NO_NAME_TEXT);
      return;
    }
    if (!form.current?.validate()) {
      YorleSnackBar.showError(INVALID_FORM_TEXT);
      return;
    }
    void showConfirmUpdateProfile(update);
  };

  const leave = () => {
    blurActive();
    const f = form.current;
    f?.save();
    // Unchanged: the same record, or only what the form itself filled in when it opened.
    const edits = ProfileUtils.isUserEdited(registry.get(ProfileProvider).profile) && (f ? f.changed() : false);
    // With no form mounted there are no edits either, so the screen can still be left.
    if (!edits) {
      route.close();
      return;
    }
    if (f?.validate()) void showConfirmUnsavedChanges(update, returnToMain);
  };

  const params = registry.get(ProfileParamsProvider).params;
  return (
    <YorleScreen
      header={<YorleSreenHeader title="Editar perfil" actionLabel="Regresar" onAction={leave} actionEnabled={!saving} />}
      bottom={<YorleButton label="Guardar" fullWidth loading={saving} loadingLabel="Guardando" onPress={save} />}
    >
      <div className="profile-edition">
        <ProfileUserHeader
          user={edited}
          editable
          showScore={false}
          freeNameEdition={params?.enableUserNameEdition ?? false}
          onName={(name) => {
            // Both records need the name: the copy is what the header shows, and the live user is
            // what hasName reads before a save.
            edited.commercialName = name;
            registry.get(ProfileProvider).profile.user.commercialName = name;
            onName?.(name);
            rebuild();
          }}
          onPaymentResult={() => returnToProfileEdition()}
        />
        <ProfileUserForm user={edited} handle={form} />
      </div>
    </YorleScreen>
  );
}

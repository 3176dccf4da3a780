/*
 * Runs an action only once the terms are accepted. A stored flag lets it run at once; without the
 * flag a dialog asks, and only a true answer sets the flag and continues.
 */
import { useState } from 'react';
import { showYorleDialog } from '../../common/navigation';
import { YorleConfirmAlert } from '../../common/widgets';
import { PreferenceKeys, StorageHelper } from '../../common/utils/storage_helper';
import { AuthTermsFormField } from '../widgets/auth_controls';

function TermsDialog({ close }: { close: (accepted?: boolean) => void }) {
  const [ticked, setTicked] = useState(false);
  return (
    <YorleConfirmAlert
      title="Términos y condiciones"
      content={<AuthTermsFormField intro value={ticked} onChange={setTicked} />}
      acceptLabel="Acepto"
      cancelLabel="Cancelar"
      acceptDisabled={!ticked}
      showCancel
      onAccept={() => close(true)}
      onCancel={() => close(false)}
    />
  );
}

/** Runs the action once the terms were accepted on this installation, asking for them the first time. */
export async function openTermsModal(_context: unknown, action: () => void | Promise<unknown>): Promise<void> {
  if (StorageHelper.instance.getBool(PreferenceKeys.hasTermsAccepted)) {
    await action();
    return;
  }
  const accepted = await showYorleDialog<boolean>((close) => <TermsDialog close={close} />, {
    barrierDismissible: false,
    label: 'Términos y condiciones',
  });
  // Covers a result of false and of undefined alike: nothing is saved or run, so the next call
  // asks again.
  if (!accepted) return;
  // Saved before the action starts, so an action that fails does not bring the question back.
  await StorageHelper.instance.saveBool(PreferenceKeys.hasTermsAccepted, true);
  await action();
}

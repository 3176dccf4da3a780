import { useCallback, useState, type FormEvent, type ReactNode } from 'react';
import { YorleSnackBar } from '../../common/widgets';
import { blurActive } from '../../common/utils/blur_active';
import type { Concept } from '../../config/models/concept';
import type { Item } from '../models/item';
import { startWorkingCopy } from '../utils/item_kinds';
import { withoutScheme } from '../utils/item_rules';
import { showItemConfirmAlert } from '../widgets/item_confirm_alert';
import { ItemFormContext, ItemFormKey, type ItemFormScope } from './item_form_key';

/** Creates or updates the finished copy; gets the confirmation's `close` to end its busy state. */
export type ItemSaveCallback = (item: Item, closeDialog: () => void) => Promise<void>;

export interface ItemFormProps {
  concept: Concept;
  item: Item;
  onCreate: ItemSaveCallback;
  onUpdate: ItemSaveCallback;
}

export interface ItemSaveSteps {
  /** A problem the fields cannot show (told in the error bar); null when there is none. */
  check?: () => string | null;
  /** Runs after the fields were saved into the copy, before the confirmation. */
  build?: () => void;
  /** Link-like kinds store their address without the scheme. */
  stripScheme?: boolean;
}

/** A form's working copy (made once) and its save sequence: validate, check, save, confirm, hand back. */
export function useItemForm({ concept, item, onCreate, onUpdate }: ItemFormProps, steps: ItemSaveSteps) {
  const [copy] = useState(() => startWorkingCopy(item, concept));
  const [formKey] = useState(() => new ItemFormKey());
  const [submitted, setSubmitted] = useState(false);
  const [, setTick] = useState(0);
  const rebuild = useCallback(() => setTick((t) => t + 1), []);

  const save = () => {
    blurActive();
    setSubmitted(true);
    if (!formKey.validate()) return;
    const problem = steps.check?.() ?? null;
    if (problem) {
      YorleSnackBar.showError(problem);
      return;
    }
    formKey.save();
    steps.build?.();
    void showItemConfirmAlert(copy, (close) => {
      if (steps.stripScheme && copy.link) copy.link = withoutScheme(copy.link);
      return (copy.isNew ? onCreate : onUpdate)(copy, close);
    });
  };

  const scope: ItemFormScope = { formKey, submitted };
  return { copy, rebuild, scope, save };
}

/** The form element around a form's controls, under its title. */
export function ItemFormFrame({ title, scope, onSave, children }: { title: string; scope: ItemFormScope; onSave: () => void; children: ReactNode }) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSave();
  };
  return (
    <ItemFormContext.Provider value={scope}>
      <form className="item-form" noValidate onSubmit={submit}>
        <h2 className="item-form__title">{title}</h2>
        {children}
      </form>
    </ItemFormContext.Provider>
  );
}

/*
 * Lets the user choose or type an account for the local environment and resolves to its claims, or
 * to null when nothing was chosen. localIdpPicker opens the dialog, and Picker ends it through
 * close with a listed account, a newly typed one or null. The list comes from a local endpoint; a
 * typed account gets an id derived from its address, so the same address leads to the same id each
 * time.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { showYorleDialog } from '../../common/navigation';
import { YorleValidator } from '../../common/utils/yorle_validator';
import type { IdpClaims, IdpPicker } from '../../platform/auth';

const PROVIDER_NAME = { 'google.com': 'Google', 'apple.com': 'Apple' } as const;

/** A stable provider id for an address, as the real provider would keep one per account. */
async function subFor(email: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(email.toLowerCase()));
  return Array.from(new Uint8Array(digest), (b) => (b % 10).toString()).join('').slice(0, 21);
}

function Picker({
  providerId,
  hint,
  close,
}: {
  providerId: 'google.com' | 'apple.com';
  hint?: string | null;
  close: (c?: IdpClaims | null) => void;
}) {
  // null until the request settles; the list treats that the same as empty.
  const [accounts, setAccounts] = useState<IdpClaims[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  useEffect(() => {
    // An error status or a failed request gives an empty list instead of an error, so the dialog
    // stays usable. With a hint only exact matches of the address remain, letter case included.
    fetch(`./local/idp-accounts?provider=${encodeURIComponent(providerId)}`)
      .then((r) => (r.ok ? r.json() : { accounts: [] }))
      .then((b: { accounts: IdpClaims[] }) => setAccounts(hint ? b.accounts.filter((a) => a.email === hint) : b.accounts))
      .catch(() => setAccounts([]));
  }, [providerId, hint]);

  const add = async (e: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page.
    e.preventDefault();
    const bad = YorleValidator.emailValidator(email);
    // A failed check leaves the dialog open with the message; close is reached only with an
    // accepted address.
    if (bad) return setError(bad);
    close({ sub: await subFor(email), email, name: name.trim() || email.split('@')[0] });
  };

  // A hint also hides the entry for another account, which is the only way into the form. The user
  // can then pick just the hinted account or cancel, even when the list comes back empty.
  return (
    <div className="idp-picker" aria-labelledby={titleId}>
      <p className="idp-picker__brand">{PROVIDER_NAME[providerId]} · entorno local</p>
      <h2 id={titleId} className="idp-picker__title">
        Elige una cuenta
      </h2>
      <p className="idp-picker__subtitle">para continuar a Yorle</p>
      {!adding && (
        <ul className="idp-picker__list">
          {(accounts ?? []).map((a) => (
            <li key={a.sub}>
              <button type="button" className="idp-picker__account" onClick={() => close(a)}>
                <span className="idp-picker__avatar" aria-hidden="true">
                  {(a.name || a.email).slice(0, 1).toUpperCase()}
                </span>
                <span>
                  <span className="idp-picker__name">{a.name || a.email}</span>
                  <span className="idp-picker__email">{a.email}</span>
                </span>
              </button>
            </li>
          ))}
          {!hint && (
            <li>
              <button type="button" className="idp-picker__account" onClick={() => setAdding(true)}>
                <span className="idp-picker__avatar" aria-hidden="true">
                  +
                </span>
                <span className="idp-picker__name">Usar otra cuenta</span>
              </button>
            </li>
          )}
        </ul>
      )}
      {adding && (
        <form className="idp-picker__form" onSubmit={(e) => void add(e)} noValidate>
          <label>
            Correo
            <input type="email" name="idp-email" value={email} autoComplete="off" onChange={(e) => setEmail(e.target.value.trim())} />
          </label>
          <label>
            Nombre
            <input type="text" name="idp-name" value={name} autoComplete="off" onChange={(e) => setName(e.target.value)} />
          </label>
          {error && <p className="idp-picker__error">{error}</p>}
          <button type="submit" className="idp-picker__primary">
            Continuar
          </button>
        </form>
      )}
      <button type="button" className="idp-picker__cancel" onClick={() => close(null)}>
        Cancelar
      </button>
    </div>
  );
}

/**
 * The local stack's stand-in for the provider's account chooser: the Auth emulator accepts
 * unsigned claims as the provider's ID token, which is what this returns.
 */
export const localIdpPicker: IdpPicker = async (providerId, hint) => {
  // Loaded on first use and awaited, so the styles are requested only when the picker is needed
  // and are ready before it opens.
  await import('./idp_picker.css');
  const picked = await showYorleDialog<IdpClaims | null>((close) => <Picker providerId={providerId} hint={hint} close={close} />, {
    barrierDismissible: true,
    label: 'Elige una cuenta',
  });
  // Turns an undefined result into null, so callers have a single value for "no account".
  return picked ?? null;
};

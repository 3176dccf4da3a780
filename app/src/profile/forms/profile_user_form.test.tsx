/*
 * Renders the profile form against canned catalogue answers and checks it through its imperative
 * handle and the record it edits. The form changes the UserApp it is given, so the tests read
 * results from that same object. Each test needs renderForm to finish first, because the handle's
 * change check has no starting point until the lists have loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { renderProfile } from '../testing/profile_harness';
import { UserApp } from '../../user/models/user_app';
import { UserEditionSetting } from '../../user/models/user_edition_setting';
import { categoryEditable, ProfileUserForm, type ProfileUserFormHandle } from './profile_user_form';

afterEach(cleanup);

const gender = (code: string, name: string) => ({ id: code, name, code, type: 'gender-option', status: true });
/**
 * Stands in for the server: a status and a body by path. The first gender and the first activity
 * matter, as they become the defaults of a record that has none.
 */
const answer = (_method: string, path: string): [number, unknown] => {
  if (path.startsWith('/api/catalogue/v2')) return [200, { catalogues: [gender('M', 'Masculino'), gender('O', 'Otro')] }];
  if (path === '/api/category/v2') {
    const activities = [
      { id: '1', code: 'C1', name: 'Cafeterías y panaderías' },
      { id: '2', code: 'C2', name: 'Ferreterías' },
    ];
    return [200, { economicActivity: { activities, total: 2 } }];
  }
  return [404, {}];
};

/** A record that passes every rule of the form. */
function completeUser(): UserApp {
  // Gender and category are left unset, so the form has gaps to fill; a test that needs a
  // particular value sets it before rendering.
  const u = new UserApp();
  u.id = 'u1';
  u.referenceCode = 'YRTEST01';
  u.mail = 'ana@yorle.test';
  u.contactEmail = 'pedidos@yorle.test';
  u.aboutMe = 'Pan de masa madre';
  u.phoneNumber = '991234567';
  u.countryCode = '+593';
  u.countryISOCode = 'EC';
  // Months count from zero, so this is 3 May 1990.
  u.birthDate = new Date(1990, 4, 3);
  return u;
}

async function renderForm(user: UserApp) {
  const handle = createRef<ProfileUserFormHandle>();
  const app = renderProfile(<ProfileUserForm user={user} handle={handle} />, answer);
  // The category button is drawn only after the loader gives way to the form, so finding it means
  // both lists have been handled.
  await screen.findByRole('button', { name: /Principal/ });
  // the phone fields load on their own
  await screen.findByRole('textbox', { name: 'Número de teléfono' });
  return { ...app, handle };
}

describe('categoryEditable', () => {
  // Only an entry for CATEGORY that says false locks the category; a refusal for another setting
  // or no list at all leaves it open.
  it.each([
    [[new UserEditionSetting('CATEGORY', false)], false],
    [[new UserEditionSetting('CATEGORY', true)], true],
    [[new UserEditionSetting('OTHER', false)], true],
    [null, true],
  ])('%j gives %s', (settings, allowed) => {
    const u = new UserApp();
    u.editionSettings = settings;
    expect(categoryEditable(u)).toBe(allowed);
  });
});

describe('ProfileUserForm', () => {
  it('fills a missing gender and category with the first entries, and that alone is no change', async () => {
    const user = completeUser();
    const { handle } = await renderForm(user);
    expect([user.genderCode, user.gender, user.businessTypeCode, user.businessType]).toEqual(['M', 'Masculino', 'C1', 'Cafeterías y panaderías']);
    handle.current!.save();
    // The defaults went into the record before the starting snapshot was taken, so saving them
    // again makes no difference.
    expect(handle.current!.changed()).toBe(false);
    fireEvent.change(screen.getByRole('textbox', { name: 'Mi presentación' }), { target: { value: 'Otro texto' } });
    // Typed text lives in the form's state until save copies it into the record, which is what
    // `changed` compares.
    handle.current!.save();
    expect(handle.current!.changed()).toBe(true);
    expect(user.aboutMe).toBe('Otro texto');
  });

  it('counts a right the server grants meanwhile as no change, and a switch of the owner as one', async () => {
    const user = completeUser();
    const { handle } = await renderForm(user);
    handle.current!.save();
    user.permissions.push('isPremium');
    expect(handle.current!.changed()).toBe(false);
    user.permissions.push('showEmail');
    expect(handle.current!.changed()).toBe(true);
  });

  it('refuses the gender "Otro" and an empty presentation, accepts blanks only', async () => {
    const user = completeUser();
    user.genderCode = 'O';
    user.gender = 'Otro';
    const { handle } = await renderForm(user);
    await waitFor(() => expect(handle.current!.validate()).toBe(false));
    // Set directly on the record without a render: validate reads the gender code when it is
    // called.
    user.genderCode = 'M';
    expect(handle.current!.validate()).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Mi presentación' }), { target: { value: '' } });
    expect(handle.current!.validate()).toBe(false);
    fireEvent.change(screen.getByRole('textbox', { name: 'Mi presentación' }), { target: { value: '   ' } });
    expect(handle.current!.validate()).toBe(true);
  });

  it('with the category locked a tap shows the block dialog and the category stays', async () => {
    const user = completeUser();
    user.businessTypeCode = 'C2';
    user.businessType = 'Ferreterías';
    user.editionSettings = [new UserEditionSetting('CATEGORY', false)];
    await renderForm(user);
    fireEvent.click(screen.getByRole('button', { name: /Principal/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Edición de categorías' });
    expect(dialog.textContent).toContain('Solamente puedes modificar la categoría cada 45 días y máximo 3 veces.');
    // The block dialog replaces the category picker rather than opening on top of it.
    expect(screen.queryByRole('dialog', { name: 'Selecciona tu categoría' })).toBeNull();
    expect(user.businessTypeCode).toBe('C2');
  });
});

/*
 * Drives the profile edition screen through its rendered controls to see what saving and leaving
 * do with the edited copy. Each case builds an owner, renders the screen over a fake backend whose
 * PUT status it picks, then reads the recorded calls, the snack bar and the profile state. The
 * ProfileProvider is created outside the harness, so the test and the screen share one instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { plain } from '../../common/providers/provider_registry';
import { YorleSnackBar } from '../../common/widgets';
import { UserApp } from '../../user/models/user_app';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileEditionProvider, ProfileParamsProvider } from '../providers/profile_holders';
import { renderProfile } from '../testing/profile_harness';
import { ProfileEditionScreen } from './profile_edition_screen';

afterEach(cleanup);

const gender = (code: string, name: string) => ({ id: code, name, code, type: 'gender-option', status: true });

/**
 * The commercial name is the one field the cases vary: null makes the screen refuse to save, a
 * text lets it go on to the dialog.
 */
function owner(commercialName: string | null): UserApp {
  const u = new UserApp();
  Object.assign(u, {
    id: 'u1',
    referenceCode: 'YRTEST01',
    mail: 'ana@yorle.test',
    contactEmail: 'pedidos@yorle.test',
    aboutMe: 'Pan de masa madre',
    phoneNumber: '991234567',
    countryCode: '+593',
    countryISOCode: 'EC',
    birthDate: new Date(1990, 4, 3),
    genderCode: 'F',
    gender: 'Femenino',
    businessTypeCode: 'C1',
    businessType: 'Panaderías',
    commercialName,
  });
  return u;
}

function renderEdition(user: UserApp, putStatus: number) {
  const profile = new ProfileProvider();
  // The user has to be in place before rendering, because the screen copies it once while its
  // state is initialised.
  profile.profile.user = user;
  const app = renderProfile(
    <ProfileEditionScreen />,
    (method, path) => {
      if (path.startsWith('/api/catalogue/v2')) return [200, { catalogues: [gender('F', 'Femenino')] }];
      if (path === '/api/category/v2') return [200, { economicActivity: { activities: [{ id: '1', code: 'C1', name: 'Panaderías' }], total: 1 } }];
      // The two catalogue paths are matched first, whatever the method, so putStatus answers a PUT
      // to some other path. The inner message is the text the snack bar is expected to show.
      if (method === 'PUT') return [putStatus, { message: { title: 'Error', message: 'Falla', code: 'X', status: false, statusCode: putStatus } }];
      return [404, {}];
    },
    [
      plain(ProfileProvider, () => profile),
      plain(ProfileEditionProvider, () => new ProfileEditionProvider(null, profile)),
      plain(ProfileParamsProvider, () => new ProfileParamsProvider()),
    ],
  );
  return { ...app, profile };
}

/**
 * Reads the message prop of the element the messenger holds instead of searching the page; null
 * when there is no content or no message.
 */
const bar = () => (YorleSnackBar.messengerKey.current?.content as { props?: { message?: string } } | undefined)?.props?.message ?? null;
const about = () => screen.findByRole('textbox', { name: 'Mi presentación' });

describe('ProfileEditionScreen', () => {
  it('without a commercial name saving stops before any call', async () => {
    const { calls } = renderEdition(owner(null), 200);
    fireEvent.change(await about(), { target: { value: 'Otro texto' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // Needs no waiting: the name check runs in the click handler itself, ahead of validation and
    // the dialog.
    expect(bar()).toBe('Configura tu nombre de usuario para continuar.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // GETs are left out, since only a write would show that the save went on.
    expect(calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('a refused save says so, closes the dialog and keeps the edited copy', async () => {
    const { calls, profile } = renderEdition(owner('panaderia.ana'), 500);
    fireEvent.change(await about(), { target: { value: 'Otro texto' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Actualizar perfil' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    // The failed update shows its message first and closes the dialog after it, so once the dialog
    // is gone the snack bar can be read at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bar()).toBe('Falla');
    // Comparing the whole list also proves that a single PUT was sent.
    expect(calls.filter((c) => c.method === 'PUT').map((c) => JSON.parse(c.body!).user.aboutMe)).toEqual(['Otro texto']);
    expect(profile.profile.editedUser.aboutMe).toBe('Otro texto');
    expect(profile.profile.user.aboutMe).toBe('Pan de masa madre');
  });

  it('leaving with changes asks first; without them it does not', async () => {
    renderEdition(owner('panaderia.ana'), 200);
    const field = await about();
    // The first press finds no edits and closes without asking. The test goes on with the same
    // field, so it relies on the screen staying mounted here.
    fireEvent.click(screen.getByRole('button', { name: 'Regresar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.change(field, { target: { value: 'Otro texto' } });
    fireEvent.click(screen.getByRole('button', { name: 'Regresar' }));
    expect(await screen.findByRole('dialog', { name: 'Cambios detectados' })).toBeTruthy();
  });
});

// The rules of the user record: who may write what, the checks against the reference data,
// the commercial name, the category changes and the server-kept fields.
import { randomInt, randomUUID } from 'node:crypto';
import type { AuthUser } from '../../auth.ts';
import { inTransaction, type Db } from '../../db/index.ts';
import { errors, HttpError } from '../../errors.ts';
import { findCategory, findGender } from '../catalogue/index.ts';
import { forbiddenWordsIn, readProfileSwitches } from '../live/index.ts';
import { isUniqueViolation } from '../messages.ts';
import {
  categoryEditionAllowed,
  emptyProfile,
  isSwitchable,
  knownPosition,
  normalisePermissions,
  PROFILE_KEYS,
  readPermissions,
  readProfile,
  searchText,
  type LocationJson,
  type Permission,
  type ProfileFields,
  type UserAppBody,
  type UserRow,
} from './record.ts';
import {
  addFavorite,
  commercialNameTaken,
  favoritesOf,
  favoritesOfOne,
  findUser,
  findUserAndFavorites,
  insertTrayEntry,
  insertUser,
  insertVisit,
  referenceCodeTaken,
  releasePushToken,
  removeFavorite,
  sentSince,
  updateUser,
  type TrayEntry,
} from './store.ts';

/** How long an invitation to visit waits before the same visitor may send it again. */
export const VISIT_INTERVAL_MS = 5 * 60 * 1000;

export const PREMIUM_ONLY = 'Esta opción está disponible para usuarios Yorle PREMIUM!';

/**
 * Each entry builds its error when called, so every throw gets a fresh one. The last argument is
 * the stable code that tells refusals apart when status and title are the same.
 */
export const userErrors = {
  notRegistered: () =>
    new HttpError(404, 'Perfil no encontrado', 'Aún no registras tu perfil en Yorle', 'USER_NOT_REGISTERED'),
  // For somebody else's profile; `notRegistered` is the same 404 for the caller's own missing
  // record, and only the text and the code differ.
  profileNotFound: () =>
    new HttpError(404, 'Perfil no encontrado', 'El perfil que buscas no existe', 'PROFILE_NOT_FOUND'),
  alreadyRegistered: () =>
    new HttpError(409, 'Perfil existente', 'Tu perfil ya está registrado', 'USER_ALREADY_REGISTERED'),
  notYourRecord: () =>
    new HttpError(403, 'Acceso denegado', 'Solo puedes modificar tu propio perfil', 'NOT_YOUR_PROFILE'),
  premiumOnly: () => new HttpError(403, 'Yorle PREMIUM', PREMIUM_ONLY, 'PREMIUM_REQUIRED'),
  // Thrown by the check before a write, and again by `write` when the unique index refuses a name
  // that passed that check.
  nameTaken: () =>
    new HttpError(409, 'Nombre no disponible', 'El nombre comercial ya está en uso', 'COMMERCIAL_NAME_TAKEN'),
  categoryLocked: () =>
    new HttpError(
      403,
      'Edición de categorías',
      'Solamente puedes modificar la categoría cada 45 días y máximo 3 veces.',
      'CATEGORY_EDITION_BLOCKED',
    ),
  grantedPermission: () =>
    new HttpError(
      403,
      'Acceso denegado',
      'Este permiso lo otorga Yorle y no puede cambiarse desde la aplicación',
      'PERMISSION_NOT_SWITCHABLE',
    ),
  visitTooSoon: () =>
    new HttpError(
      429,
      'Invitación',
      'Ya enviamos la invitación, intenta nuevamente en unos minutos',
      'VISIT_TOO_SOON',
    ),
  searchTooFast: () =>
    new HttpError(
      429,
      'Búsqueda',
      'Estás buscando muy rápido, espera un momento e intenta nuevamente',
      'SEARCH_TOO_FAST',
    ),
  ownProfile: () =>
    new HttpError(
      400,
      'Solicitud inválida',
      'No puedes realizar esta acción sobre tu propio perfil',
      'OWN_PROFILE',
    ),
};

/** The rule of the name screen, with its texts. */
export function commercialNameProblem(name: string): string | null {
  // Tested first because the pattern below needs at least one character and would answer an empty
  // name with the wrong text.
  if (name === '') return 'Tu Yorle es requerido';
  // ASCII only: "ñ", accented letters and spaces are refused, so a name with a space at either end
  // fails here unless the caller trimmed it.
  if (!/^[a-zA-Z0-9._-]+$/.test(name))
    return 'No se permiten espacios en blanco o caracteres especiales. \nPor favor ingresa números, letras, puntos o guiones.';
  // Both limits are inclusive: 6 and 25 characters pass, 5 and 26 do not.
  if (name.length < 6) return 'Tu Yorle es muy corto, mínimo 6 catacteres';
  if (name.length > 25) return 'Tu Yorle admite como máximo 25 caracteres';
  return null;
}

/**
 * 24 letters and 8 digits, 32 symbols in all, so six of them give 32^6, about 1.07 thousand
 * million codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "YR" and six letters or digits, leaving out the look-alikes 0/O and 1/I. */
export function newReferenceCode(): string {
  let code = 'YR';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 31 and each symbol is
  // equally likely.
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * An undefined value counts as absent, but null counts as present: that is how a body can clear a
 * field instead of leaving it alone.
 */
function present<T extends object>(body: T, key: string): boolean {
  return Object.hasOwn(body, key) && (body as Record<string, unknown>)[key] !== undefined;
}

/** Profile keys the app sends back as it read them; only the server sets them. */
const SERVER_KEPT_PROFILE_KEYS: ReadonlySet<keyof ProfileFields> = new Set(['parentUserId']);

/** The keys the body carries replace the stored ones; absent and server-kept keys keep theirs. */
function mergeProfile(stored: ProfileFields, body: UserAppBody): ProfileFields {
  // The keyword list is copied as well, so `stored` stays untouched: `checkProfile` compares the
  // merged profile with it afterwards.
  const merged: ProfileFields = { ...stored, keywordsCustom: [...stored.keywordsCustom] };
  const target = merged as unknown as Record<string, unknown>;
  for (const key of PROFILE_KEYS) {
    if (SERVER_KEPT_PROFILE_KEYS.has(key) || !present(body, key)) continue;
    const value = (body as Record<string, unknown>)[key];
    // Exact repeats go and the first order stays: ["pan", "café", "pan"] becomes ["pan", "café"].
    // Anything but an array, null included, empties the list.
    if (key === 'keywordsCustom')
      merged.keywordsCustom = Array.isArray(value) ? [...new Set(value as string[])] : [];
    else if (key === 'aboutMe' || key === 'contactEmail' || key === 'countryISOCodeWhatsApp')
      target[key] = typeof value === 'string' ? value : '';
    else target[key] = typeof value === 'string' ? value : null;
  }
  // Runs on the merged result, so a stored "mx" also becomes "MX" on the next save; null and empty
  // values are left as they are.
  for (const key of ['countryISOCode', 'countryISOCodeWhatsApp'] as const) {
    const value = merged[key];
    if (value) merged[key] = value.toUpperCase();
  }
  return merged;
}

/**
 * Null and the empty string count as the same text.
 */
const sameText = (a: string | null, b: string | null) => (a ?? '') === (b ?? '');

/**
 * What the checks hand to the writer: `categoryKeywords` go into the search text, and
 * `categoryChanged` tells `update` to count one more category change.
 */
interface Checked {
  profile: ProfileFields;
  categoryKeywords: string[];
  categoryChanged: boolean;
}

/**
 * Methods that take a `db` must be given the transaction when called inside one, or they would
 * read outside it. Changes to an existing row go through `write`; registration, favourites and
 * visits open transactions of their own.
 */
export class UserService {
  constructor(private readonly db: Db) {}

  find(id: string, db: Db = this.db): Promise<UserRow | undefined> {
    return findUser(db, id);
  }

  /** The record and who marked it as favourite. */
  findWithFavorites(id: string): Promise<{ row: UserRow; favorites: string[] } | undefined> {
    return findUserAndFavorites(this.db, id);
  }

  /**
   * For callers that cannot go on without the row: a missing one becomes a 404 instead of
   * undefined.
   */
  async require(id: string, db: Db = this.db): Promise<UserRow> {
    const row = await this.find(id, db);
    if (!row) throw userErrors.notRegistered();
    return row;
  }

  /** Who marked each of the given profiles as favourite. */
  favoritesOf(profileIds: readonly string[], db: Db = this.db): Promise<Map<string, string[]>> {
    return favoritesOf(db, profileIds);
  }

  async favoritesOfOne(profileId: string, db: Db = this.db): Promise<string[]> {
    return favoritesOfOne(db, profileId);
  }

  /** Checks the owner's fields against the rules and the reference data; returns what to store. */
  private async checkProfile(
    trx: Db,
    stored: ProfileFields,
    body: UserAppBody,
    context: { isPremium: boolean; row?: UserRow },
  ): Promise<Checked> {
    // From here on `profile` is what will be stored and `stored` the base for telling what
    // changed. Nothing is written in this method, so a refusal leaves no trace.
    const profile = mergeProfile(stored, body);
    let categoryChanged = false;
    // Stays empty without a category, and also when the stored category is gone from the
    // catalogue: the search text is then built without category keywords.
    let categoryKeywords: string[] = [];

    // Compared by code, not by name, so a category renamed in the catalogue does not count as a
    // change.
    const keptCategory = profile.businessTypeCode === stored.businessTypeCode;
    if (profile.businessTypeCode) {
      const category = await findCategory(trx, profile.businessTypeCode);
      if (category) {
        // The name comes from the catalogue, whatever the body says, so a renamed category reaches
        // the profile on its next save.
        profile.businessType = category.name;
        categoryKeywords = category.keywords;
      } else if (keptCategory) {
        // A category an operator removed stays on the profiles that have it.
        profile.businessType = stored.businessType;
      } else {
        throw errors.badRequest('La categoría seleccionada no existe');
      }
      // Only replacing one category with another is limited. Registration passes no row, and a
      // user without a category may choose the first one freely; neither is counted.
      if (context.row && stored.businessTypeCode && !keptCategory) {
        if (!categoryEditionAllowed(context.row)) throw userErrors.categoryLocked();
        categoryChanged = true;
      }
    } else {
      // A category once chosen can be replaced but not emptied; a profile that has none may stay
      // without.
      if (context.row && stored.businessTypeCode)
        throw errors.badRequest('Tu categoría o negocio es requerido');
      profile.businessType = null;
    }

    // Same treatment as the category: the name follows the catalogue and a removed code survives
    // if it was already stored. Unlike the category, the gender may be cleared.
    if (profile.genderCode) {
      const gender = await findGender(trx, profile.genderCode);
      if (gender) profile.gender = gender.name;
      else if (profile.genderCode === stored.genderCode) profile.gender = stored.gender;
      else throw errors.badRequest('El género seleccionado no existe');
    } else {
      profile.gender = null;
    }

    // A null or empty date passes; only text that `Date.parse` cannot read is refused.
    if (profile.birthDate && Number.isNaN(Date.parse(profile.birthDate)))
      throw errors.badRequest('El campo "birthDate" no es una fecha válida');

    // Only a new cover needs premium. Sending back the stored one passes, so a user who is no
    // longer premium can still save the rest of the record, and removing the cover is allowed too.
    if (!context.isPremium && profile.cover && !sameText(profile.cover, stored.cover))
      throw userErrors.premiumOnly();

    // Unchanged text is not screened again: a word forbidden later does not block a save that
    // touches other fields.
    if (
      profile.aboutMe !== stored.aboutMe ||
      profile.keywordsCustom.join(' ') !== stored.keywordsCustom.join(' ')
    ) {
      const forbidden = await forbiddenWordsIn(trx, [profile.aboutMe, ...profile.keywordsCustom].join(' '));
      if (forbidden.length > 0)
        throw errors.badRequest(`Existen palabras no permitidas: ${forbidden.join(', ')}`);
    }
    return { profile, categoryKeywords, categoryChanged };
  }

  /** Checks a new commercial name for the user; returns it, or throws the refusal. */
  private async checkCommercialName(trx: Db, uid: string, name: string, isPremium: boolean): Promise<string> {
    // The format is checked before any read of the database, so a malformed name costs no query.
    const problem = commercialNameProblem(name);
    if (problem) throw errors.badRequest(problem);
    // A premium user skips the switch, and its read; for the others the switch decides whether
    // names may be edited at all.
    if (!isPremium && !(await readProfileSwitches(trx)).enableUserNameEdition) throw userErrors.premiumOnly();
    // Separators would hide words from the screen: "mi.casa__azul" is checked as "mi casa azul".
    // The name itself is stored with its separators.
    const forbidden = await forbiddenWordsIn(trx, name.replace(/[._-]+/g, ' '));
    if (forbidden.length > 0)
      throw errors.badRequest(`Existen palabras no permitidas: ${forbidden.join(', ')}`);
    // Nobody may take another profile's name, nor pose as another profile's reference code.
    if (await commercialNameTaken(trx, uid, name)) throw userErrors.nameTaken();
    // Returned with its letter case kept; callers store the lower-case form beside it as
    // `commercial_name_key`.
    return name;
  }

  private async freshReferenceCode(trx: Db): Promise<string> {
    // Draws until a code is free. The check reserves nothing, so the code has to be used in the
    // same transaction.
    for (;;) {
      const code = newReferenceCode();
      if (!(await referenceCodeTaken(trx, code))) return code;
    }
  }

  async register(auth: AuthUser, body: UserAppBody): Promise<UserRow> {
    try {
      return await inTransaction(this.db, async (trx) => {
        if (await this.find(auth.uid, trx)) throw userErrors.alreadyRegistered();
        // Checked against an empty profile, without premium and without a row, so the limit on
        // category changes does not apply.
        const { profile, categoryKeywords } = await this.checkProfile(trx, emptyProfile(), body, {
          isPremium: false,
        });
        // Permissions that are not switchable are dropped in silence here, while `setPermission`
        // answers them with 403.
        const requested = normalisePermissions((body.permissions ?? []).filter(isSwitchable));
        // Added whatever the body asks for: a new profile starts out listed.
        const permissions = normalisePermissions([...requested, 'showInSearches']);
        // A blank name counts as none: "   " trims to an empty string and the profile is stored
        // with a null name instead of being refused.
        const wanted = body.commercialName?.trim();
        const commercialName = wanted ? await this.checkCommercialName(trx, auth.uid, wanted, false) : null;
        const referenceCode = await this.freshReferenceCode(trx);
        const position = knownPosition(body.location);
        const now = new Date().toISOString();
        // Some columns repeat others and must change with them: `listed` follows the permissions,
        // `commercial_name_key` the name, `category_code` and `search_text` the profile. The mail
        // comes from the signed-in account, not from the body.
        const row: UserRow = {
          id: auth.uid,
          reference_code: referenceCode,
          mail: auth.email ?? '',
          commercial_name: commercialName,
          commercial_name_key: commercialName?.toLowerCase() ?? null,
          profile: JSON.stringify(profile),
          permissions: JSON.stringify(permissions),
          listed: permissions.includes('showInSearches') ? 1 : 0,
          token_notification:
            typeof body.tokenNotification === 'string' ? body.tokenNotification || null : null,
          latitude: position?.lat ?? null,
          longitude: position?.lng ?? null,
          search_text: searchText(profile, { commercialName, referenceCode }, categoryKeywords),
          category_code: profile.businessTypeCode,
          score: 0,
          // A new profile holds no shortcut yet.
          item_created: 0,
          category_changes: 0,
          category_changed_at: null,
          created_at: now,
          updated_at: now,
        };
        // Within the same transaction as the insert, so a registration that fails also undoes the
        // release.
        if (row.token_notification) await releasePushToken(trx, auth.uid, row.token_notification);
        await insertUser(trx, row);
        return row;
      });
    } catch (error) {
      // Two registrations at once: the second finds the row taken.
      if (isUniqueViolation(error)) throw userErrors.alreadyRegistered();
      // The refusals thrown inside the transaction, such as a taken name or an unknown category,
      // pass through here unchanged.
      throw error;
    }
  }

  /** Applies a saved record: owner fields, switchable permissions, name, push token, position. */
  async update(uid: string, body: UserAppBody, only?: ReadonlyArray<keyof ProfileFields>): Promise<UserRow> {
    return this.write(uid, async (trx, row) => {
      // Read from the stored row, not from the body: a record that claims premium gains nothing by
      // it.
      const permissions = readPermissions(row);
      const isPremium = permissions.includes('isPremium');
      const stored = readProfile(row);
      // The pictures call changes only the addresses it carries.
      const limited = only
        ? (Object.fromEntries(
            ['id', 'referenceCode', ...only]
              .filter((key) => present(body, key) && body[key] !== null)
              .map((key) => [key, body[key]]),
          ) as UserAppBody)
        : body;
      // With `only`, null values were filtered out as well, so such a call can replace an address
      // but not clear it. The keys it lacks keep their stored values and go through the same
      // checks.
      const { profile, categoryKeywords, categoryChanged } = await this.checkProfile(trx, stored, limited, {
        isPremium,
        row,
      });
      // Always holds the profile, so `write` never sees an empty set of changes from here and
      // `updated_at` moves on every save.
      const changes: Partial<UserRow> = { profile: JSON.stringify(profile) };
      // Starts as the current name because the search text below needs it even when the name does
      // not change.
      let commercialName = row.commercial_name;
      if (!only) {
        if (Array.isArray(body.permissions)) {
          // Non-switchable permissions come from the row, switchable ones from the body as a
          // whole: an empty array turns all the switchable ones off, and a body without an array
          // leaves everything as it was.
          const next = normalisePermissions([
            ...permissions.filter((name) => !isSwitchable(name)),
            ...body.permissions.filter(isSwitchable),
          ]);
          Object.assign(changes, permissionColumns(next));
        }
        const wanted = body.commercialName?.trim();
        // The app may send the current name back with each save. Without this comparison a user
        // who may not edit names would be refused every time.
        if (wanted && wanted !== row.commercial_name) {
          commercialName = await this.checkCommercialName(trx, uid, wanted, isPremium);
          Object.assign(changes, {
            commercial_name: commercialName,
            commercial_name_key: commercialName.toLowerCase(),
          });
        }
        // Absent leaves the token alone, null or an empty string removes it, and any other text
        // replaces it.
        if (present(body, 'tokenNotification')) {
          changes.token_notification =
            typeof body.tokenNotification === 'string' ? body.tokenNotification || null : null;
          if (changes.token_notification) await releasePushToken(trx, uid, changes.token_notification);
        }
        // The app never reads the position back, so its records carry null: only a point changes it.
        const position = knownPosition(body.location);
        if (position) Object.assign(changes, { latitude: position.lat, longitude: position.lng });
      }
      // The count and the date are kept together for `categoryEditionAllowed`; the count builds on
      // the row read in this same transaction.
      if (categoryChanged) {
        changes.category_changes = row.category_changes + 1;
        changes.category_changed_at = new Date().toISOString();
      }
      changes.category_code = profile.businessTypeCode;
      // Rebuilt on every save, since the profile, the name or the category's keywords in the
      // catalogue may each have changed.
      changes.search_text = searchText(
        profile,
        { commercialName, referenceCode: row.reference_code },
        categoryKeywords,
      );
      return changes;
    });
  }

  async setToken(uid: string, token: string): Promise<UserRow> {
    return this.write(uid, async (trx) => {
      await releasePushToken(trx, uid, token);
      return { token_notification: token };
    });
  }

  async setLocation(uid: string, location: LocationJson): Promise<UserRow> {
    const position = knownPosition(location);
    // Unlike `update`, a location without a known point clears the stored position here. Both
    // columns change together, so no half position is left.
    return this.write(uid, async () => ({
      latitude: position?.lat ?? null,
      longitude: position?.lng ?? null,
    }));
  }

  async setCommercialName(uid: string, name: string): Promise<UserRow> {
    return this.write(uid, async (trx, row) => {
      // An empty set of changes makes `write` return the row as it is, with `updated_at`
      // untouched.
      if (name === row.commercial_name) return {};
      const isPremium = readPermissions(row).includes('isPremium');
      const commercialName = await this.checkCommercialName(trx, uid, name, isPremium);
      const profile = readProfile(row);
      // The search text is rebuilt whole, so the category's keywords must be fetched again, or a
      // new name would drop them from it.
      const category = profile.businessTypeCode
        ? await findCategory(trx, profile.businessTypeCode)
        : undefined;
      return {
        commercial_name: commercialName,
        commercial_name_key: commercialName.toLowerCase(),
        search_text: searchText(
          profile,
          { commercialName, referenceCode: row.reference_code },
          category?.keywords ?? [],
        ),
      };
    });
  }

  async setPermission(uid: string, name: Permission, on: boolean): Promise<UserRow> {
    if (!isSwitchable(name)) throw userErrors.grantedPermission();
    return this.write(uid, async (_trx, row) => {
      const current = readPermissions(row);
      // Turning off a permission that is not there leaves the list the same, though the row is
      // still written.
      const next = on ? normalisePermissions([...current, name]) : current.filter((p) => p !== name);
      return permissionColumns(next);
    });
  }

  /** True when the mark is new. */
  async setFavorite(uid: string, profileId: string, add: boolean): Promise<boolean> {
    if (profileId === uid) throw userErrors.ownProfile();
    return inTransaction(this.db, { accounts: [uid, profileId] }, async (trx) => {
      // The profile must exist for a removal too, which otherwise answers 404.
      if (!(await this.find(profileId, trx))) throw userErrors.profileNotFound();
      if (!add) {
        await removeFavorite(trx, uid, profileId);
        return false;
      }
      // A second mark changes nothing and tells the owner nothing new.
      if (!(await addFavorite(trx, uid, profileId))) return false;
      const entry = await trayEntry(trx, uid, profileId, 'FAVORITE', 'Marcó tu perfil como favorito');
      // Shares the transaction with the mark: if the entry cannot be stored, the mark is undone as
      // well.
      await insertTrayEntry(trx, entry, new Date().toISOString());
      return true;
    });
  }

  /** Invites the profile's owner to visit the caller's profile, at most once per interval. */
  async recordVisit(uid: string, profileId: string, type: string, now = Date.now()): Promise<void> {
    if (profileId === uid) throw userErrors.ownProfile();
    await inTransaction(this.db, { accounts: [uid, profileId] }, async (trx) => {
      if (!(await this.find(profileId, trx))) throw userErrors.profileNotFound();
      // With `now` at 12:00:00 this is 11:55:00. ISO texts in UTC have a fixed width, so they sort
      // in time order.
      const since = new Date(now - VISIT_INTERVAL_MS).toISOString();
      // The wait holds for this visitor and this profile; inviting the owner of another profile is
      // not held back by it.
      if (await sentSince(trx, uid, profileId, 'VISIT_ME', since)) throw userErrors.visitTooSoon();
      const entry = await trayEntry(trx, uid, profileId, 'VISIT_ME', 'Te invita a visitar su perfil');
      await insertVisit(trx, { id: randomUUID(), profileId, visitorId: uid, type });
      // Stamped with the same `now` that the interval was measured from, not with a second reading
      // of the clock.
      await insertTrayEntry(trx, entry, new Date(now).toISOString());
    });
  }

  /** Reads the user's row, applies the changes the step computes and returns the new row, in one transaction. */
  private async write(
    uid: string,
    step: (trx: Db, row: UserRow) => Promise<Partial<UserRow>>,
  ): Promise<UserRow> {
    try {
      return await inTransaction(this.db, { accounts: [uid] }, async (trx) => {
        const row = await this.require(uid, trx);
        const changes = await step(trx, row);
        if (Object.keys(changes).length === 0) return row;
        // `updated_at` comes last, so it overrides whatever the step returned.
        const updated = { ...row, ...changes, updated_at: new Date().toISOString() };
        // The id is taken out because it names the row and is not a column to change. All the
        // others are written back, changed or not, which is why the row has to be read inside this
        // transaction.
        const { id: _id, ...columns } = updated;
        await updateUser(trx, uid, columns);
        return updated;
      });
    } catch (error) {
      // Another user took the same name between the check and the write.
      if (isUniqueViolation(error)) throw userErrors.nameTaken();
      throw error;
    }
  }
}

/** What the owner's tray shows of the visitor: the display name and picture, never the e-mail. */
async function trayEntry(
  db: Db,
  visitorId: string,
  ownerId: string,
  type: TrayEntry['type'],
  message: string,
): Promise<TrayEntry> {
  // The callers check that the owner exists, not the visitor: one without a record gets the
  // general title and no picture.
  const visitor = await findUser(db, visitorId);
  const profile = visitor ? readProfile(visitor) : undefined;
  // An empty name gives way to the reference code, and an empty resized picture to the full one,
  // because `||` skips empty strings as well as null.
  return {
    id: randomUUID(),
    userId: ownerId,
    type,
    registerUserId: visitorId,
    title: visitor ? visitor.commercial_name || visitor.reference_code : 'Un usuario de Yorle',
    message,
    image: profile?.photoResize || profile?.photo || null,
  };
}

/**
 * Builds both columns from one list, so `listed` cannot disagree with the permissions it is
 * derived from.
 */
function permissionColumns(permissions: Permission[]): Pick<UserRow, 'permissions' | 'listed'> {
  return { permissions: JSON.stringify(permissions), listed: permissions.includes('showInSearches') ? 1 : 0 };
}

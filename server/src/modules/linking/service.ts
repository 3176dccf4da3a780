// The rules of the linking registry. A device's registry is guarded per account: only an
// account linked on the device reads or changes it, and an account adds only its own entry.
// The token is made and opened on the device; the server keeps it as an opaque text.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../../errors.ts';
import { inTransaction, type Db } from '../../db/index.ts';
import { findUsers, readPermissions, visitorView, type UserAppJson, type UserRow } from '../user/index.ts';
import { deleteLink, insertLink, linksOfDevice, replaceToken, type ProfileLinkRow } from './store.ts';

const TITLE = 'Vinculación de cuentas';

export const linkingErrors = {
  notYourEntry: () => new HttpError(403, TITLE, 'Solo puedes vincular tu propia cuenta', 'LINK_NOT_YOURS'),
  notOnDevice: () =>
    new HttpError(403, TITLE, 'Tu cuenta no está vinculada en este dispositivo', 'LINK_NOT_ON_DEVICE'),
  premiumRequired: () =>
    new HttpError(403, TITLE, 'Agrega más perfiles, en tu Yorle Premium.', 'LINK_PREMIUM_REQUIRED'),
  maximumReached: () =>
    new HttpError(409, TITLE, 'Has alcanzado el máximo de cuentas vinculadas a tu Yorle!', 'LINK_MAXIMUM_REACHED'),
  entryNotFound: () =>
    new HttpError(404, TITLE, 'La cuenta no está vinculada en este dispositivo', 'LINK_NOT_FOUND'),
};

export interface ProfileLinkedJson {
  id: string;
  deviceId: string;
  profileId: string;
  token: string;
  user: UserAppJson;
}

/** What an account that has no profile yet (created and linked, onboarding not done) shows. */
function noProfileYet(id: string, at: string): UserRow {
  return {
    id,
    reference_code: '',
    mail: '',
    commercial_name: null,
    commercial_name_key: null,
    profile: '{}',
    permissions: '[]',
    listed: 0,
    token_notification: null,
    latitude: null,
    longitude: null,
    search_text: '',
    category_code: null,
    score: 0,
    item_created: 1,
    category_changes: 0,
    category_changed_at: null,
    created_at: at,
    updated_at: at,
  };
}

export type Registration = 'linked' | 'relinked';

export class LinkingService {
  constructor(
    private readonly db: Db,
    private readonly maxProfiles: () => Promise<number>,
  ) {}

  entries(deviceId: string): Promise<ProfileLinkRow[]> {
    return linksOfDevice(this.db, deviceId);
  }

  /** The entries as the device's accounts read them, with each account's public record. */
  async view(rows: readonly ProfileLinkRow[], viewerId: string): Promise<ProfileLinkedJson[]> {
    const users = new Map((await findUsers(this.db, rows.map((row) => row.profile_id))).map((u) => [u.id, u]));
    return rows.map((row) => ({
      id: row.id,
      deviceId: row.device_id,
      profileId: row.profile_id,
      token: row.token,
      user: visitorView(users.get(row.profile_id) ?? noProfileYet(row.profile_id, row.created_at), viewerId, []),
    }));
  }

  /**
   * Adds the account's entry, or replaces its token when it is linked there already. The
   * registry must hold a premium account once the entry is in (so a device's first account
   * must be premium), and a new entry must leave room under the maximum.
   */
  async register(deviceId: string, uid: string, token: string): Promise<Registration> {
    const max = await this.maxProfiles();
    return inTransaction(this.db, async (trx) => {
      const entries = await linksOfDevice(trx, deviceId);
      const mine = entries.find((entry) => entry.profile_id === uid);
      const accounts = [...new Set([...entries.map((entry) => entry.profile_id), uid])];
      const users = await findUsers(trx, accounts);
      if (!users.some((user) => readPermissions(user).includes('isPremium'))) throw linkingErrors.premiumRequired();
      const now = new Date().toISOString();
      if (mine) {
        await replaceToken(trx, mine.id, token, now);
        return 'relinked';
      }
      if (entries.length >= max) throw linkingErrors.maximumReached();
      await insertLink(trx, {
        id: randomUUID(),
        device_id: deviceId,
        profile_id: uid,
        token,
        created_at: now,
        updated_at: now,
      });
      return 'linked';
    });
  }

  remove(deviceId: string, profileId: string): Promise<void> {
    return deleteLink(this.db, deviceId, profileId);
  }
}

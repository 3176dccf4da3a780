// The notification tray (served on the notification host): the signed-in user's active entries,
// their count, and removing one. Entries are written by the modules whose events they report,
// through `writeTrayEntry`, inside the transaction of the event.
import { signedInUser } from '../../auth.ts';
import { HttpError } from '../../errors.ts';
import { messageResponse, successMessage } from '../messages.ts';
import type { ServerModule } from '../module.ts';
import { USER_ID_PATTERN } from '../user/index.ts';
import { entryJson, entrySchema } from './entry.ts';
import { activeEntries, countActive, setEntryState } from './store.ts';

export {
  trayFace,
  writeTrayEntry,
  TRAY_TYPES,
  type NewTrayEntry,
  type TrayFace,
  type TrayType,
} from './entry.ts';

export const TRAY_PATH = '/api/notification/tray/v1';
/** The newest entries answered at once; older ones wait until newer ones are removed. */
export const TRAY_PAGE = 100;

export const trayErrors = {
  // Someone else's entry answers as an unknown one, so that ids cannot be probed.
  entryNotFound: () =>
    new HttpError(404, 'Notificaciones', 'La notificación no existe', 'NOTIFICATION_NOT_FOUND'),
};

const tags = ['tray'];
const config = { auth: 'user' } as const;

export const trayModule: ServerModule = {
  name: 'tray',
  register(app, { db }) {
    // Account deletion clears entries of and about the user in the user module's part.

    app.get(
      TRAY_PATH,
      {
        config,
        schema: {
          tags,
          summary: "The signed-in user's active tray entries, newest first",
          response: {
            200: {
              type: 'object',
              required: ['notifications'],
              properties: { notifications: { type: 'array', items: entrySchema } },
            },
          },
        },
      },
      async (request) => {
        const rows = await activeEntries(db, signedInUser(request).uid, TRAY_PAGE);
        return { notifications: rows.map(entryJson) };
      },
    );

    app.get(
      `${TRAY_PATH}/total`,
      {
        config,
        schema: {
          tags,
          summary: "How many active entries the signed-in user's tray holds",
          response: { 200: { type: 'integer' } },
        },
      },
      async (request) => countActive(db, signedInUser(request).uid),
    );

    app.patch<{ Params: { id: string } }>(
      `${TRAY_PATH}/state/INACTIVE/id/:id`,
      {
        config,
        schema: {
          tags,
          summary: "Removes one of the signed-in user's entries from the tray",
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: USER_ID_PATTERN } },
          },
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        const found = await setEntryState(db, signedInUser(request).uid, request.params.id, 'INACTIVE');
        if (!found) throw trayErrors.entryNotFound();
        return successMessage(
          'Notificaciones',
          'Se ha removido de tus notificaciones',
          'NOTIFICATION_REMOVED',
        );
      },
    );
  },
};

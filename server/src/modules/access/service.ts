// The rules of access requests: a visitor asks for one private shortcut of someone else, its
// owner approves or declines once, and the requester marks the approval as seen.
import { randomUUID } from 'node:crypto';
import { inTransaction, type Db } from '../../db/index.ts';
import { HttpError } from '../../errors.ts';
import { accessDecisionOf, findItem, readContent, setAccessDecision } from '../item/index.ts';
import { isUniqueViolation } from '../messages.ts';
import { trayFace, writeTrayEntry } from '../tray/index.ts';
import {
  decideRequest,
  findRequest,
  insertRequest,
  markViewed,
  pendingRequest,
  type AccessRequestRow,
} from './store.ts';

const TITLE = 'Solicitud de acceso';

export const accessErrors = {
  notYourRequest: () =>
    new HttpError(403, TITLE, 'Solo puedes solicitar acceso para ti mismo', 'ACCESS_NOT_YOURS'),
  notYourDecision: () =>
    new HttpError(
      403,
      TITLE,
      'Solo el dueño del acceso directo puede responder esta solicitud',
      'ACCESS_NOT_YOUR_ITEM',
    ),
  notYourApproval: () =>
    new HttpError(403, TITLE, 'Esta solicitud de acceso no es tuya', 'ACCESS_NOT_YOUR_REQUEST'),
  requestNotFound: () =>
    new HttpError(404, TITLE, 'La solicitud de acceso no existe', 'ACCESS_REQUEST_NOT_FOUND'),
  itemNotFound: () => new HttpError(404, TITLE, 'El acceso directo no existe', 'ACCESS_ITEM_NOT_FOUND'),
  itemGone: () => new HttpError(404, TITLE, 'El acceso directo ya no existe', 'ACCESS_ITEM_GONE'),
  publicItem: () =>
    new HttpError(
      409,
      TITLE,
      'Este acceso directo es público, puedes abrirlo sin solicitar acceso',
      'ACCESS_ITEM_PUBLIC',
    ),
  ownItem: () =>
    new HttpError(
      409,
      TITLE,
      'Este acceso directo es tuyo, no necesitas solicitar acceso',
      'ACCESS_OWN_ITEM',
    ),
  alreadyDecided: () =>
    new HttpError(409, TITLE, 'Esta solicitud de acceso ya fue respondida', 'ACCESS_ALREADY_DECIDED'),
  notApproved: () =>
    new HttpError(409, TITLE, 'Esta solicitud de acceso aún no ha sido aprobada', 'ACCESS_NOT_APPROVED'),
};

export type RequestOutcome = 'requested' | 'pending' | 'allowed';

export class AccessService {
  constructor(private readonly db: Db) {}

  find(id: string): Promise<AccessRequestRow | undefined> {
    return findRequest(this.db, id);
  }

  /** The caller asks for a private shortcut; asking again while a request waits changes nothing. */
  async request(uid: string, itemId: string): Promise<{ id: string; outcome: RequestOutcome }> {
    try {
      return await inTransaction(this.db, async (trx) => {
        const item = await findItem(trx, itemId);
        // A hidden shortcut is not shown to visitors, so it answers as an unknown one.
        if (!item || (item.is_visible !== 1 && item.user_id !== uid)) throw accessErrors.itemNotFound();
        if (item.user_id === uid) throw accessErrors.ownItem();
        if (item.is_public === 1) throw accessErrors.publicItem();
        const waiting = await pendingRequest(trx, itemId, uid);
        if (waiting) return { id: waiting.id, outcome: 'pending' as const };
        // Nothing left to ask for; the answer names no request.
        if ((await accessDecisionOf(trx, itemId, uid)) === 'allowed')
          return { id: '', outcome: 'allowed' as const };
        const id = randomUUID();
        const now = new Date().toISOString();
        await insertRequest(trx, {
          id,
          item_id: itemId,
          owner_id: item.user_id,
          requester_id: uid,
          state: 'PENDING',
          viewed: 0,
          created_at: now,
          decided_at: null,
        });
        const requester = await trayFace(trx, uid);
        await writeTrayEntry(trx, {
          userId: item.user_id,
          type: 'REQUIREMENT',
          registerUserId: uid,
          title: TITLE,
          message: `${requester.name} quiere ver tu acceso directo ${readContent(item).title}`,
          image: requester.image,
          data: { requirementId: id },
        });
        return { id, outcome: 'requested' as const };
      });
    } catch (error) {
      // Two requests at once: the other one is the waiting request.
      if (!isUniqueViolation(error)) throw error;
      const waiting = await pendingRequest(this.db, itemId, uid);
      if (!waiting) throw error;
      return { id: waiting.id, outcome: 'pending' };
    }
  }

  /** The owner's answer (the route checked the caller is the owner). */
  async decide(id: string, decision: 'APPROVED' | 'DECLINED'): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const request = await findRequest(trx, id);
      if (!request) throw accessErrors.requestNotFound();
      if (request.state !== 'PENDING') throw accessErrors.alreadyDecided();
      const item = await findItem(trx, request.item_id);
      // A deleted shortcut can no longer be opened, but its request can still be declined, so
      // that the owner's entry for it does not stay stuck in the tray.
      if (!item && decision === 'APPROVED') throw accessErrors.itemGone();
      if (!(await decideRequest(trx, id, decision, new Date().toISOString())))
        throw accessErrors.alreadyDecided();
      if (!item) return;
      await setAccessDecision(
        trx,
        request.item_id,
        request.requester_id,
        decision === 'APPROVED' ? 'allowed' : 'declined',
      );
      if (decision === 'DECLINED') return;
      const owner = await trayFace(trx, request.owner_id);
      await writeTrayEntry(trx, {
        userId: request.requester_id,
        type: 'REQUIREMENT_APPROVE',
        registerUserId: request.owner_id,
        title: 'Acceso aprobado',
        message: `${owner.name} aprobó tu solicitud para ver su acceso directo ${readContent(item).title}`,
        image: owner.image,
        data: { requirementId: id },
      });
    });
  }

  /** The requester has seen the approval (the route checked the caller is the requester). */
  async viewed(id: string): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const request = await findRequest(trx, id);
      if (!request) throw accessErrors.requestNotFound();
      if (request.state !== 'APPROVED') throw accessErrors.notApproved();
      await markViewed(trx, id);
    });
  }
}

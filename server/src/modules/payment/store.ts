// Every query of the payment module: payments, their state history and premium grants.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import type { PaymentsTable } from '../../db/schema.ts';

export type PaymentRow = PaymentsTable;

export async function insertPayment(db: Db, row: Omit<PaymentRow, 'seq'>): Promise<PaymentRow> {
  const last = await db.selectFrom('payments').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
  const full = { ...row, seq: Number(last?.seq ?? 0) + 1 };
  await db.insertInto('payments').values(full).execute();
  return full;
}

export function findPayment(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's payment known by the provider's id or, for a transfer, by our own id. */
export function findUserPayment(db: Db, uid: string, id: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', uid)
    .where((eb) => eb.or([eb('provider_id', '=', id), eb('id', '=', id)]))
    .orderBy('seq', 'desc')
    .executeTakeFirst();
}

/** Who a payment (by our id or the provider's) belongs to; null when nobody's. */
export async function ownerOfPayment(db: Db, id: string): Promise<string | null> {
  const row = await db
    .selectFrom('payments')
    .select('user_id')
    .where((eb) => eb.or([eb('provider_id', '=', id), eb('id', '=', id)]))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** The user's current payment: the last one created. */
export function currentPayment(db: Db, uid: string, type?: string): Promise<PaymentRow | undefined> {
  let query = db.selectFrom('payments').selectAll().where('user_id', '=', uid);
  if (type) query = query.where('payment_type', '=', type);
  return query.orderBy('seq', 'desc').executeTakeFirst();
}

/** The user's checkout that may still charge at a provider, if any (there is at most one). */
export function openCheckout(db: Db, uid: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('checkout_user', '=', uid).executeTakeFirst();
}

export async function updatePayment(
  db: Db,
  id: string,
  columns: Partial<
    Pick<PaymentRow, 'state' | 'provider_id' | 'provider_state' | 'checkout_user' | 'checkout_until' | 'checkout_url'>
  >,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ ...columns, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
}

/**
 * Moves a payment only if it is still in `from`: of two paths that learn the same thing at once,
 * one moves it and the other is told it did not.
 */
export async function movePayment(
  db: Db,
  id: string,
  from: string,
  columns: Partial<Pick<PaymentRow, 'state' | 'provider_state' | 'checkout_user'>>,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ ...columns, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The payment a provider knows by its own id. */
export function findProviderPayment(db: Db, type: string, providerId: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('payment_type', '=', type)
    .where('provider_id', '=', providerId)
    .executeTakeFirst();
}

/**
 * Checkout payments created since `since` that the provider may still decide: open ones, and
 * failed ones whose failure did not come from a final word of the provider.
 */
export function paymentsToCheck(db: Db, since: string, finalStates: readonly string[], limit = 1000): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    // On the state index: the undecided states are few of all payments.
    .where('state', 'in', ['INIT', 'PENDING', 'FAILED'])
    .where((eb) => eb.or([eb('state', '<>', 'FAILED'), eb('provider_state', 'not in', [...finalStates])]))
    .where('payment_type', 'in', ['PAYPAL', 'PLACETOPAY'])
    .where('provider_id', 'is not', null)
    .where('created_at', '>=', since)
    .orderBy('seq')
    .limit(limit)
    .execute();
}

export async function insertPaymentEvent(
  db: Db,
  event: { paymentId: string; source: string; from: string | null; to: string; providerState: string | null },
): Promise<void> {
  await db
    .insertInto('payment_events')
    .values({
      id: randomUUID(),
      payment_id: event.paymentId,
      at: new Date().toISOString(),
      source: event.source,
      from_state: event.from,
      to_state: event.to,
      provider_state: event.providerState,
    })
    .execute();
}

export function paymentEvents(db: Db, paymentId: string) {
  return db
    .selectFrom('payment_events')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

/** Records the grant unless the user has one; returns whether this call made it. */
export async function insertGrant(db: Db, uid: string, paymentId: string): Promise<boolean> {
  const result = await db
    .insertInto('premium_grants')
    .values({ user_id: uid, payment_id: paymentId, granted_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findGrant(db: Db, uid: string) {
  return db.selectFrom('premium_grants').selectAll().where('user_id', '=', uid).executeTakeFirst();
}

export function paymentsInState(db: Db, state: string, type?: string): Promise<PaymentRow[]> {
  let query = db.selectFrom('payments').selectAll().where('state', '=', state);
  if (type) query = query.where('payment_type', '=', type);
  return query.orderBy('seq').limit(500).execute();
}

/** Account deletion: the user's payments and their history go; the grant goes with them. */
export async function deletePaymentsOf(db: Db, uid: string): Promise<void> {
  const ids = (await db.selectFrom('payments').select('id').where('user_id', '=', uid).execute()).map((r) => r.id);
  if (ids.length > 0) await db.deleteFrom('payment_events').where('payment_id', 'in', ids).execute();
  await db.deleteFrom('payments').where('user_id', '=', uid).execute();
  await db.deleteFrom('premium_grants').where('user_id', '=', uid).execute();
}

// Data every installation starts with; a row is inserted only when absent, so changes
// made by operators survive restarts.
import type { Kysely } from 'kysely';
import type { Parameters } from '../modules/params/index.ts';
import { legacySocialIconPath, referenceRows, socialIconPath, socialNetworks } from './reference_data.ts';
import type { Database } from './schema.ts';

/**
 * Fills the parameters, live documents and reference tables inside one transaction, so a failure
 * at any step leaves none of the rows behind. The inserts skip rows that clash with stored ones,
 * which lets the seeding run again over a database in use. A last pass then updates network icons,
 * touching only rows that still hold the legacy path.
 */
export const defaultParameters: Parameters = {
  maxProfilesPerUser: 3,
  isAppInMaintenance: false,
  urlPaymentTransferInfoUrl: 'yorle.app/pagos/transferencia',
  isAppUpgradeRequired: false,
  appCurrentVersion: '1.0.0',
};

/**
 * `collection` and `document` together identify an entry. Amounts are stored as written, not
 * computed: in `premium`, 10 plus 1.2 gives 11.2, so change them together.
 */
export const defaultLiveDocuments: ReadonlyArray<{
  collection: string;
  document: string;
  data: Record<string, unknown>;
}> = [
  {
    collection: 'parameters',
    document: 'general',
    data: {
      tutorialLink: 'yorle.app/tutorial',
      welcomeLink: 'yorle.app/bienvenida',
      enablePaymentIOS: false,
      excludeUserPaymentIOS: '',
    },
  },
  {
    collection: 'parameters',
    document: 'profile',
    data: { enableSearchLocation: true, enableUserNameEdition: true, enableProfileLinking: true },
  },
  {
    collection: 'payments',
    document: 'premium',
    data: { amount: 11.2, baseAmount: 10, tax: 1.2, concept: 'Yorle Premium', currency: 'USD', taxValue: 12 },
  },
  { collection: 'operations', document: 'blacklist', data: { words: [] } },
];

export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  // One timestamp for the whole run, shared by live documents and categories.
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    // Values are stored as JSON text: 3 becomes `3`, but '1.0.0' becomes `"1.0.0"` with its
    // quotes, so a reader has to parse them.
    await trx
      .insertInto('parameters')
      .values(
        Object.entries(defaultParameters).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
      )
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    // An existing document is kept whole: a field added to the defaults later is not merged into
    // it.
    await trx
      .insertInto('live_documents')
      .values(
        defaultLiveDocuments.map(({ collection, document, data }) => ({
          collection,
          document,
          data: JSON.stringify(data),
          updated_at: now,
        })),
      )
      .onConflict((conflict) => conflict.columns(['collection', 'document']).doNothing())
      .execute();
    // Any unique clash (an operator's or a user's row with the same code or name) keeps theirs.
    await trx
      .insertInto('catalogues')
      .values(referenceRows.catalogues())
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    await trx
      .insertInto('categories')
      .values(referenceRows.categories(now))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    await trx
      .insertInto('concepts')
      .values(referenceRows.concepts())
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    await trx
      .insertInto('social_networks')
      .values(referenceRows.socialNetworks())
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    // Networks still on the first letter pictures get their own icon; an operator's choice stays.
    for (const network of socialNetworks) {
      // Both conditions must match, so a row whose icon is null or anything but the legacy path is
      // left alone.
      await trx
        .updateTable('social_networks')
        .set({ icon: socialIconPath(network.code) })
        .where('code', '=', network.code)
        .where('icon', '=', legacySocialIconPath(network.code))
        .execute();
    }
  });
}

// Reads and writes of the reference data; the user module checks profile values against it.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { GENDER_CATALOGUE, OTHER_CATEGORY_CODE } from '../../db/reference_data.ts';
import { parseStoredArray } from '../../stored_json.ts';
import { foldText } from '../../text.ts';

export interface CatalogueEntry {
  id: string;
  name: string;
  code: string;
  type: string;
  parentName: string;
  icon: string;
  componentType: string;
  linkPrefix: string;
  status: boolean;
  isLinkType: boolean;
}

export interface Category {
  id: string;
  code: string;
  name: string;
}

export interface CategoryWithKeywords extends Category {
  keywords: string[];
}

export interface Concept {
  id: string;
  name: string;
  code: string;
  status: boolean;
}

export interface SocialNetwork {
  id: string;
  name: string;
  code: string;
  icon: string;
  linkPrefix: string;
  isLinkType: boolean;
  status: boolean;
}

/**
 * With base sensitivity, case and accents do not count: "Café" and "cafe" compare as 0. Sorting by
 * this alone would leave such pairs without a fixed order.
 */
const collator = new Intl.Collator('es', { sensitivity: 'base' });

/** A category's keywords; a StoredDataError, named by the category's code as search names it, when they are not an array. */
function keywordsOf(row: { code: string; keywords: string }): string[] {
  return parseStoredArray('categories', row.code, 'keywords', row.keywords).filter((k): k is string => typeof k === 'string');
}

/** Addresses kept as paths of this server become absolute on its public origin. */
export function absoluteAddress(publicUrl: string, address: string): string {
  // The two parts are joined as they are, so publicUrl must not end in a slash or the result has
  // two.
  return address.startsWith('/') ? `${publicUrl}${address}` : address;
}

export async function listCatalogue(db: Db, type: string): Promise<CatalogueEntry[]> {
  const rows = await db
    .selectFrom('catalogues')
    .selectAll()
    .where('type', '=', type)
    .orderBy('position')
    .execute();
  // Flags are stored as numbers, and only 1 counts as true.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    code: row.code,
    type: row.type,
    parentName: row.parent_name,
    icon: row.icon,
    componentType: row.component_type,
    linkPrefix: row.link_prefix,
    status: row.status === 1,
    isLinkType: row.is_link_type === 1,
  }));
}

/**
 * Reads the whole gender catalogue and searches it in memory. The code must match exactly,
 * including case; otherwise the result is undefined.
 */
export async function findGender(db: Db, code: string): Promise<CatalogueEntry | undefined> {
  return (await listCatalogue(db, GENDER_CATALOGUE)).find((entry) => entry.code === code);
}

/** Every category by name; "Otros" last. */
export async function listCategories(db: Db): Promise<Category[]> {
  const rows = await db.selectFrom('categories').select(['id', 'code', 'name']).execute();
  return rows.sort((a, b) => {
    // True when exactly one of the two is the "other" category, which then sorts after its
    // neighbour whatever the names are.
    if ((a.code === OTHER_CATEGORY_CODE) !== (b.code === OTHER_CATEGORY_CODE))
      return a.code === OTHER_CATEGORY_CODE ? 1 : -1;
    // When the names compare as 0, the code decides, which keeps the order the same from one call
    // to the next.
    return collator.compare(a.name, b.name) || a.code.localeCompare(b.code);
  });
}

export async function findCategory(db: Db, code: string): Promise<CategoryWithKeywords | undefined> {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'code', 'name', 'keywords'])
    .where('code', '=', code)
    .executeTakeFirst();
  return row && { id: row.id, code: row.code, name: row.name, keywords: keywordsOf(row) };
}

/** Codes of the categories named by id or by code. */
export async function categoryCodes(db: Db, idsOrCodes: readonly string[]): Promise<string[]> {
  // Returns early because PostgreSQL rejects an empty IN list as a syntax error.
  if (idsOrCodes.length === 0) return [];
  // Values that match nothing are silently skipped, and a category named by both its id and its
  // code comes back once. The result can thus be shorter than the input, and its order is not the
  // input's.
  const rows = await db
    .selectFrom('categories')
    .select('code')
    .where((eb) => eb.or([eb('id', 'in', [...idsOrCodes]), eb('code', 'in', [...idsOrCodes])]))
    .execute();
  return rows.map((row) => row.code);
}

/**
 * Finds a row only if its name_key was made by the same foldText. Changing that function means
 * recomputing the stored keys.
 */
export async function findCategoryByName(db: Db, name: string): Promise<Category | undefined> {
  return db
    .selectFrom('categories')
    .select(['id', 'code', 'name'])
    .where('name_key', '=', foldText(name))
    .executeTakeFirst();
}

/** Inserts a user's category; the caller has checked that its name is free. */
export async function insertCategory(db: Db, name: string, createdBy: string): Promise<Category> {
  // Five random bytes give ten hex digits. Bytes 0a 1b 2c 3d 4e make the id "cat-0a1b2c3d4e" and
  // the code "YRU0A1B2C3D4E".
  const suffix = randomBytes(5).toString('hex').toUpperCase();
  const category = { id: `cat-${suffix.toLowerCase()}`, code: `YRU${suffix}`, name };
  // A unique violation is left to the caller, which turns it into the "already exists" answer.
  await db
    .insertInto('categories')
    .values({
      ...category,
      name_key: foldText(name),
      keywords: '[]',
      created_by: createdBy,
      created_at: new Date().toISOString(),
    })
    .execute();
  return category;
}

const allConcepts = preparedQuery((db) => db.selectFrom('concepts').selectAll().orderBy('position'));

/** How long a read of the concepts is reused: every listing needs them, and they change only by hand. */
export const CONCEPTS_FRESH_MS = 10_000;
/**
 * Keyed by the database object, so two databases in one process do not share results, and an entry
 * can be collected along with its database.
 */
const conceptsRead = new WeakMap<Db, { at: number; concepts: Promise<Concept[]> }>();

export function listConcepts(db: Db): Promise<Concept[]> {
  const now = Date.now();
  const known = conceptsRead.get(db);
  // A read made at 0 ms is reused at 9,999 ms and repeated at 10,000 ms. Callers get the same
  // array, so they must not modify it.
  if (known && now - known.at < CONCEPTS_FRESH_MS) return known.concepts;
  const concepts = allConcepts(db).then((rows) =>
    rows.map((row) => ({ id: row.id, name: row.name, code: row.code, status: row.status === 1 })),
  );
  // The promise is stored before the query finishes, so calls that arrive meanwhile wait for that
  // one query instead of starting their own.
  conceptsRead.set(db, { at: now, concepts });
  // Without this, a failed read would be handed out until it expired. The caller still sees the
  // rejection, because the original promise is what gets returned.
  concepts.catch(() => conceptsRead.delete(db));
  return concepts;
}

export async function listSocialNetworks(db: Db, publicUrl: string): Promise<SocialNetwork[]> {
  const rows = await db.selectFrom('social_networks').selectAll().orderBy('position').execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    code: row.code,
    icon: absoluteAddress(publicUrl, row.icon),
    linkPrefix: row.link_prefix,
    isLinkType: row.is_link_type === 1,
    status: row.status === 1,
  }));
}

/** Categories are shared reference data: they stay, only the link to their author goes. */
export async function releaseCategoriesOf(db: Db, uid: string): Promise<void> {
  await db.updateTable('categories').set({ created_by: null }).where('created_by', '=', uid).execute();
}

// Reference data: gender catalogue, economic activities (with registration of a new one),
// shortcut kinds and social networks. Read by every signed-in app once per run.
import { signedInUser } from '../../auth.ts';
import { errors, HttpError } from '../../errors.ts';
import { forbiddenWordsIn } from '../live/index.ts';
import { isUniqueViolation, messageProperty, successMessage } from '../messages.ts';
import type { ServerModule } from '../module.ts';
import {
  findCategoryByName,
  insertCategory,
  listCatalogue,
  listCategories,
  listConcepts,
  listSocialNetworks,
  releaseCategoriesOf,
} from './store.ts';

export {
  categoryCodes,
  findCategory,
  findGender,
  listConcepts,
  type Category,
  type CategoryWithKeywords,
  type CatalogueEntry,
  type Concept,
} from './store.ts';

/**
 * The limit applies to the name after its spaces are tidied, counted by string length. The body
 * schema allows 200 raw characters, so a padded name can still arrive and be shortened before this
 * check.
 */
export const CATEGORY_NAME_MAX = 35;

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/**
 * Only five fields are declared as required, although listCatalogue fills in all ten. Fields left
 * out of "properties" would be lost when the answer is serialized.
 */
const catalogueSchema = {
  type: 'object',
  required: ['id', 'name', 'code', 'type', 'status'],
  properties: {
    id: text,
    name: text,
    code: text,
    type: text,
    parentName: text,
    icon: text,
    componentType: text,
    linkPrefix: text,
    status: flag,
    isLinkType: flag,
  },
} as const;

const categorySchema = {
  type: 'object',
  required: ['id', 'code', 'name'],
  properties: { id: text, code: text, name: text },
} as const;

const conceptSchema = {
  type: 'object',
  required: ['id', 'name', 'code', 'status'],
  properties: { id: text, name: text, code: text, status: flag },
} as const;

const socialNetworkSchema = {
  type: 'object',
  required: ['id', 'name', 'code', 'icon', 'linkPrefix', 'isLinkType', 'status'],
  properties: {
    id: text,
    name: text,
    code: text,
    icon: text,
    linkPrefix: text,
    isLinkType: flag,
    status: flag,
  },
} as const;

interface CategoryBody {
  economicActivity: { id?: string; code?: string; name: string };
}

/** Letters of any language, digits, spaces and the punctuation of business names. */
const CATEGORY_NAME = /^[\p{L}\p{N}][\p{L}\p{N} .,&'()/-]*$/u;

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  register(app, { db, settings, accountData }) {
    // When an account goes, its categories remain and lose only their author, since other profiles
    // may use them.
    accountData.register('catalogue', (trx, uid) => releaseCategoriesOf(trx, uid));

    const config = { auth: 'user' } as const;
    const tags = ['reference data'];

    // The pattern admits 1 to 40 lowercase letters, digits and hyphens. A well-formed type that no
    // row has is not an error: the answer is an empty list.
    app.get<{ Params: { type: string } }>(
      '/api/catalogue/v2/type/:type',
      {
        config,
        schema: {
          tags,
          summary: 'Entries of one catalogue ("gender-option")',
          params: {
            type: 'object',
            required: ['type'],
            properties: { type: { type: 'string', pattern: '^[a-z0-9-]{1,40}$' } },
          },
          response: {
            200: {
              type: 'object',
              required: ['catalogues'],
              properties: { catalogues: { type: 'array', items: catalogueSchema } },
            },
          },
        },
      },
      async (request) => ({ catalogues: await listCatalogue(db, request.params.type) }),
    );

    // The whole list is sent at once, without paging, so "total" is simply its length.
    app.get(
      '/api/category/v2',
      {
        config,
        schema: {
          tags,
          summary: 'Every economic activity',
          response: {
            200: {
              type: 'object',
              required: ['economicActivity'],
              properties: {
                economicActivity: {
                  type: 'object',
                  required: ['activities', 'total'],
                  properties: {
                    activities: { type: 'array', items: categorySchema },
                    total: { type: 'integer' },
                  },
                },
              },
            },
          },
        },
      },
      async () => {
        const activities = await listCategories(db);
        return { economicActivity: { activities, total: activities.length } };
      },
    );

    // The handler checks the name from cheap to costly: tidy, blank, length, characters, then the
    // two database lookups, and only then the insert. Each later check relies on the tidied name.
    app.put<{ Body: CategoryBody }>(
      '/api/category/v2',
      {
        config,
        schema: {
          tags,
          summary: 'Register a new economic activity',
          body: {
            type: 'object',
            required: ['economicActivity'],
            additionalProperties: false,
            properties: {
              economicActivity: {
                type: 'object',
                required: ['name'],
                additionalProperties: false,
                properties: {
                  // The app sends them empty; the server gives both.
                  id: { type: 'string', maxLength: 64 },
                  code: { type: 'string', maxLength: 64 },
                  name: { type: 'string', maxLength: 200 },
                },
              },
            },
          },
          response: {
            201: {
              type: 'object',
              required: ['economicActivity', 'message'],
              properties: { economicActivity: categorySchema, message: messageProperty },
            },
          },
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        // Trims the ends and turns each run of whitespace into one space: "  Café   y  té "
        // becomes "Café y té", 9 characters. The limit, the lookup and the stored name all use
        // this form.
        const name = request.body.economicActivity.name.trim().replace(/\s+/g, ' ');
        // A name made only of spaces satisfies the schema, so it has to be caught here, after
        // trimming.
        if (name === '') throw errors.badRequest('El nombre del la nueva categoría es requerido');
        // A name of exactly 35 characters passes and one of 36 is refused.
        if (name.length > CATEGORY_NAME_MAX)
          throw errors.badRequest(
            `El nombre de la categoría admite como máximo ${CATEGORY_NAME_MAX} caracteres`,
          );
        // The first character must be a letter or a digit, so "B&B" passes and "& Co" does not.
        // Combining marks are outside the pattern, so an accented letter has to arrive as one
        // composed character.
        if (!CATEGORY_NAME.test(name))
          throw errors.badRequest(
            'El nombre de la categoría solo admite letras, números y signos de puntuación',
          );
        // Yields the offending words themselves, so the message can tell the user which ones to
        // remove.
        const forbidden = await forbiddenWordsIn(db, name);
        if (forbidden.length > 0)
          throw errors.badRequest(`Tu categoría tiene palabras no permitidas: ${forbidden.join(', ')}`);

        // Names are compared without case or accents, so the message names the stored one.
        const exists = (existing: string) =>
          new HttpError(409, 'Categoría existente', `La categoría ${existing} ya existe`, 'CATEGORY_EXISTS');
        // This lookup answers the usual duplicate, but it does not reserve the name: another
        // request can insert the same one before the insert below.
        const existing = await findCategoryByName(db, name);
        if (existing) throw exists(existing.name);
        try {
          // Any id or code sent by the app is ignored; insertCategory makes both, and uid is
          // recorded as the author.
          const category = await insertCategory(db, name, uid);
          // The status is given twice, to the reply and inside the message, and the two should
          // stay equal.
          return reply.code(201).send({
            economicActivity: category,
            ...successMessage(
              'Categoría registrada',
              'Categoría registrada con éxito!',
              'CATEGORY_CREATED',
              201,
            ),
          });
        } catch (error) {
          // Two simultaneous registrations can both pass the lookup; the loser of the race ends
          // here and gets the same 409. The name is read again to quote the stored spelling, and
          // the submitted one stands in if that row has disappeared meanwhile.
          if (isUniqueViolation(error)) throw exists((await findCategoryByName(db, name))?.name ?? name);
          // Other failures are passed on unchanged, so that a database error is not reported as a
          // duplicate.
          throw error;
        }
      },
    );

    // The list comes from a short-lived cache in the store, so a change made by hand in the table
    // can take up to CONCEPTS_FRESH_MS to show.
    app.get(
      '/api/concept/v2',
      {
        config,
        schema: {
          tags,
          summary: 'The kinds of shortcut',
          response: {
            200: {
              type: 'object',
              required: ['concepts'],
              properties: { concepts: { type: 'array', items: conceptSchema } },
            },
          },
        },
      },
      async () => ({ concepts: await listConcepts(db) }),
    );

    // The public origin is passed along because icons may be stored as paths of this server and
    // the app needs complete addresses.
    app.get(
      '/api/social/network/v2',
      {
        config,
        schema: {
          tags,
          summary: 'The social networks a shortcut can point to',
          response: {
            200: {
              type: 'object',
              required: ['socialNetworks'],
              properties: { socialNetworks: { type: 'array', items: socialNetworkSchema } },
            },
          },
        },
      },
      async () => ({ socialNetworks: await listSocialNetworks(db, settings.publicUrl) }),
    );
  },
};

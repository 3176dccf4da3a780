// The public profile page that every shared link lands on: readable without the app and without
// an account, as an anonymous visitor sees the profile. Also the profile as a contact card.
// Unknown, deleted and malformed ids all answer the same small 404 page: a link is not an API
// call, and whoever follows a broken one needs words, not an error envelope.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  addVary,
  chooseEncoding,
  COMPRESS_MIN_BYTES,
  compressText,
  type Encoding,
} from '../../compression.ts';
import { listConcepts } from '../catalogue/index.ts';
import { groupItems, ownerItem, visitorItem } from '../item/index.ts';
import type { Database } from '../../db/index.ts';
import type { ServerModule } from '../module.ts';
import { countPublicVisit } from '../stats/index.ts';
import { findUser, USER_ID_PATTERN, visitorView } from '../user/index.ts';
import { renderNotFoundPage, renderProfilePage, STYLE_HASH } from './page.ts';
import { qrSvg } from './qr.ts';
import { findPublicProfile } from './store.ts';
import { pageProfile } from './view.ts';
import { writeVCard } from './vcard.ts';

/** Nobody: the anonymous visitor, in no shortcut's access list. */
const NOBODY = '';
/** Shared pages may be a minute old; after that the browser asks again with the ETag. */
const CACHE_CONTROL = 'public, max-age=60';
const ID = new RegExp(USER_ID_PATTERN);

const tags = ['public page'];
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 1024 } },
} as const;
const html = (description: string) => ({
  description,
  content: { 'text/html': { schema: { type: 'string' } } },
});

interface RenderedPage {
  etag: string;
  raw: Buffer;
  packed: Partial<Record<Encoding, Promise<Buffer>>>;
}

/**
 * Pages rendered from the same stored rows are the same bytes: kept by a hash of those rows, so a
 * much-shared profile is rendered and compressed once per change, not once per visit.
 */
class PageCache {
  private readonly pages = new Map<string, RenderedPage>();
  constructor(private readonly keep: number) {}

  get(key: string): RenderedPage | undefined {
    return this.pages.get(key);
  }

  set(key: string, page: RenderedPage): void {
    if (this.pages.size >= this.keep) this.pages.delete(this.pages.keys().next().value!);
    this.pages.set(key, page);
  }
}

function pageHeaders(reply: FastifyReply, imageSources: string): FastifyReply {
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; style-src ${STYLE_HASH}; img-src 'self' https: data: ${imageSources}; ` +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    )
    .header('x-content-type-options', 'nosniff');
}

const NOT_FOUND = renderNotFoundPage();

/** What a page is rendered from. */
const PAGE_TABLES: ReadonlyArray<keyof Database> = ['users', 'items', 'concepts'];

export interface PublicPageOptions {
  /**
   * Where writes cannot be seen (several server processes on one database), how long a page just
   * read is answered again without reading the database: a shared link is opened by many at once,
   * and one read per second instead of one per visit keeps the page near the speed of serving a
   * file. Elsewhere a page is answered again until a table it comes from is written.
   */
  freshMs: number;
}

export function createPublicPageModule({ freshMs }: PublicPageOptions): ServerModule {
  return {
    name: 'public_page',
    register(app, { db, settings, accountData, answers }) {
      const origin = settings.publicUrl;
      const imageOrigin = new URL(origin).origin;
      // The local stack hands out pictures under either loopback name, over http.
      const imageSources = settings.localStack ? `${imageOrigin} http:` : imageOrigin;
      const cache = new PageCache(500);
      const recent = new Map<string, { at: number; stamp: number | undefined; page: Promise<RenderedPage | undefined> }>();
      // A deleted account's page goes at once, not after `freshMs`.
      accountData.register('public_page', async (_trx, uid, deletion) =>
        deletion.afterCommit(async () => void recent.delete(uid)),
      );

      const notFound = (reply: FastifyReply) =>
        pageHeaders(reply.code(404), imageSources)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(NOT_FOUND);

      const concepts = async () =>
        (await listConcepts(db)).map((concept) => ({ code: concept.code, name: concept.name }));

      async function render(id: string): Promise<RenderedPage | undefined> {
        const found = await findPublicProfile(db, id);
        if (!found) return undefined;
        const known = await concepts();
        const key = createHash('sha1')
          .update(JSON.stringify([found.user, found.items, known]))
          .digest('base64url');
        const cached = cache.get(key);
        if (cached) return cached;
        const names = new Map(known.map((concept) => [concept.code, concept.name]));
        const items = found.items.map((row) =>
          visitorItem(
            ownerItem(row, { allowed: [], declined: [] }, names.get(row.concept_code) ?? null),
            NOBODY,
          ),
        );
        const profile = pageProfile(
          visitorView(found.user, NOBODY, []),
          groupItems(items, known).itemGroupList,
          origin,
        );
        const canonical = `${origin}/p/${encodeURIComponent(id)}`;
        const text = renderProfilePage(
          profile,
          { canonical, contactCard: `/p/${encodeURIComponent(id)}/contact.vcf` },
          await qrSvg(canonical),
        );
        const raw = Buffer.from(text);
        const page: RenderedPage = {
          etag: `W/"${createHash('sha1').update(raw).digest('base64url')}"`,
          raw,
          packed: {},
        };
        cache.set(key, page);
        return page;
      }

      function pageOf(id: string): Promise<RenderedPage | undefined> {
        const now = Date.now();
        const stamp = answers.stamp(PAGE_TABLES);
        const known = recent.get(id);
        if (known && (stamp === undefined ? now - known.at < freshMs : known.stamp === stamp)) return known.page;
        const page = render(id);
        if (stamp !== undefined || freshMs > 0) {
          recent.delete(id);
          if (recent.size >= 1000) recent.delete(recent.keys().next().value!);
          recent.set(id, { at: now, stamp, page });
          page.catch(() => recent.delete(id));
        }
        return page;
      }

      app.get<{ Params: { id: string } }>(
        '/p/:id',
        {
          config: { auth: 'public' },
          schema: {
            tags,
            summary: 'The public page of a profile (HTML, no script); 404 page for an unknown id',
            params: idParams,
            response: {
              200: html('The page'),
              304: { description: 'Not modified', type: 'null' },
              404: html('Not found'),
            },
          },
        },
        async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
          const { id } = request.params;
          const page = ID.test(id) ? await pageOf(id) : undefined;
          if (!page) return notFound(reply);
          await countPublicVisit(db, request, id, 'pageView');
          pageHeaders(reply, imageSources)
            .header('etag', page.etag)
            .header('cache-control', CACHE_CONTROL)
            .header('vary', addVary(reply.getHeader('vary')));
          const asked = request.headers['if-none-match'];
          if (
            asked &&
            asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === page.etag.slice(2))
          ) {
            return reply.code(304).send();
          }
          reply.type('text/html; charset=utf-8');
          const encoding =
            page.raw.length >= COMPRESS_MIN_BYTES
              ? chooseEncoding(request.headers['accept-encoding'])
              : undefined;
          if (!encoding) return reply.send(page.raw);
          let packed = page.packed[encoding];
          if (!packed) {
            packed = compressText(page.raw, encoding);
            page.packed[encoding] = packed;
            packed.catch(() => delete page.packed[encoding]);
          }
          return reply.header('content-encoding', encoding).send(await packed);
        },
      );

      app.get<{ Params: { id: string } }>(
        '/p/:id/contact.vcf',
        {
          config: { auth: 'public' },
          schema: {
            tags,
            summary: 'The profile as a vCard 3.0 contact; 404 page for an unknown id',
            params: idParams,
            response: {
              200: { description: 'The contact', content: { 'text/vcard': { schema: { type: 'string' } } } },
              404: html('Not found'),
            },
          },
        },
        async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
          const { id } = request.params;
          const row = ID.test(id) ? await findUser(db, id) : undefined;
          if (!row) return notFound(reply);
          // Counted once the card is made: one that cannot be made was not taken.
          const profile = pageProfile(visitorView(row, NOBODY, []), [], origin);
          await countPublicVisit(db, request, id, 'contactCard');
          const card = writeVCard({
            name: profile.name,
            organisation: profile.organisation,
            category: profile.category,
            phone: profile.phone?.text,
            email: profile.email?.text,
            url: `${origin}/p/${encodeURIComponent(id)}`,
            photoUrl: profile.picture,
          });
          const file = `${
            profile.name
              .normalize('NFKD')
              .replace(/[^A-Za-z0-9]+/g, '-')
              .replace(/^-|-$/g, '') || 'contacto'
          }.vcf`;
          return reply
            .type('text/vcard; charset=utf-8')
            .header('content-disposition', `attachment; filename="${file}"`)
            .header('cache-control', CACHE_CONTROL)
            .header('x-content-type-options', 'nosniff')
            .send(card);
        },
      );

      // Anything else under /p/ is a broken link, not a page of the app.
      for (const url of ['/p', '/p/*']) {
        app.get(url, { config: { auth: 'public' }, schema: { hide: true } }, async (_request, reply) => notFound(reply));
      }
    },
  };
}

export const publicPageModule = createPublicPageModule({ freshMs: 1000 });

/*
 * Exercises the HTML profile page under /p/, its downloadable contact card and the 404 answers,
 * along with the link and line-folding functions behind them. Tests that need a server call start,
 * which registers the user ana, then change her data through the API or straight in the database
 * and request the page again. Direct writes put in values that rendering must still handle.
 * Assertions read the raw HTML or card text, and the card is also parsed as a reader would see it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { serverModules } from '../src/modules/index.ts';
import { createPublicPageModule, publicPageModule } from '../src/modules/public_page/index.ts';
import { escapeHtml } from '../src/modules/public_page/page.ts';
import { mailLink, phoneLink, webLink } from '../src/modules/public_page/view.ts';
import { foldLine } from '../src/modules/public_page/vcard.ts';
import { onPostgres, startTestServer, tempDir, type TestServer } from './helpers.ts';
import { itemBody } from './item_body.ts';
import { as, grant, register, save } from './profile_helpers.ts';

/**
 * Holds the server of the running test. It is reset after closing because the table tests of plain
 * functions start none, and would otherwise close the previous server a second time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Writes stored profile fields past the API's checks, as an older server or an operator might have. */
async function storeProfile(s: TestServer, uid: string, changes: Record<string, unknown>) {
  // Reads the stored JSON, lays the changes over its top-level keys and writes it back, so fields
  // not named survive. An unknown uid throws here, where the update alone would match no row and
  // pass silently.
  const row = await s.db
    .selectFrom('users')
    .select('profile')
    .where('id', '=', uid)
    .executeTakeFirstOrThrow();
  await s.db
    .updateTable('users')
    .set({ profile: JSON.stringify({ ...JSON.parse(row.profile), ...changes }) })
    .where('id', '=', uid)
    .execute();
}

/** Pages kept until a write (or, where writes cannot be seen, for `freshMs`). */
async function start(options: Parameters<typeof startTestServer>[0] = {}, freshMs = 0) {
  // Swaps the page module by identity and keeps the others in their order. With the default of 0,
  // a test that writes and fetches again sees its change on either database; a larger value is for
  // tests of the kept pages themselves.
  const modules = serverModules.map((m) =>
    m === publicPageModule ? createPublicPageModule({ freshMs }) : m,
  );
  server = await startTestServer({ modules, ...options });
  await register(server, 'ana', { commercialName: 'dulces.ana', aboutMe: 'Tortas por encargo' });
  await storeProfile(server, 'ana', { businessType: 'Repostería' });
  return server;
}

async function addItem(s: TestServer, uid: string, overrides: Record<string, unknown>) {
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/item/v3',
    headers: as(uid),
    payload: { item: itemBody(overrides) },
  });
  expect(r.statusCode, r.body).toBe(201);
  return r.json().item.id as string;
}

/** Writes a stored field past the API's checks, as an older server or an operator might have. */
async function storeItemContent(s: TestServer, itemId: string, changes: Record<string, unknown>) {
  const row = await s.db
    .selectFrom('items')
    .select('content')
    .where('id', '=', itemId)
    .executeTakeFirstOrThrow();
  await s.db
    .updateTable('items')
    .set({ content: JSON.stringify({ ...JSON.parse(row.content), ...changes }) })
    .where('id', '=', itemId)
    .execute();
}

const page = (s: TestServer, id = 'ana', headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: `/p/${id}`, headers: { accept: 'text/html', ...headers } });

/**
 * Returns the attribute values as written, without decoding entities, and from every element, so
 * the head's canonical link is among them.
 */
const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);

describe('the public page', () => {
  it('shows public shortcuts, locks private ones and leaves hidden ones out', async () => {
    const s = await start();
    await addItem(s, 'ana', { title: 'Mi tienda', link: 'tienda.ejemplo.com/ana' });
    await addItem(s, 'ana', {
      title: 'Lista de precios',
      link: 'precios.ejemplo.com/secreto',
      isPublic: false,
    });
    await addItem(s, 'ana', { title: 'Borrador', link: 'borrador.ejemplo.com', isVisible: false });
    await addItem(s, 'ana', {
      title: 'Horario',
      concept: 'Textos',
      conceptCode: 'YRLTEXT',
      link: null,
      itemInfo: [{ label: 'Lunes', value: '9:00 a 18:00' }],
    });
    await addItem(s, 'ana', {
      title: 'Clave wifi',
      conceptCode: 'YRLTEXT',
      link: null,
      isPublic: false,
      itemInfo: [{ label: 'Red', value: 'secreta123' }],
    });

    const r = await page(s);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = r.body;
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('<h1>dulces.ana</h1>');
    expect(html).toContain('Repostería');
    expect(html).toContain('href="https://tienda.ejemplo.com/ana"');
    expect(html).toContain('9:00 a 18:00');
    expect(html).toContain('Lista de precios');
    expect(html).toContain('Clave wifi');
    // The two locked entries are the private link and the private text. The invisible "Borrador"
    // must not add a third.
    expect(html.match(/Abrir en Yorle para solicitar acceso/g)).toHaveLength(2);
    // A locked entry shows its title, but neither its address nor its text may reach the HTML,
    // where anyone could read it in the page source.
    for (const absent of [
      'precios.ejemplo.com',
      'secreta123',
      'Borrador',
      'borrador.ejemplo.com',
      '<script',
    ]) {
      expect(html).not.toContain(absent);
    }
    expect(hrefs(html)).toContain('/?id=ana');
    expect(hrefs(html)).toContain('/p/ana/contact.vcf');
    expect(html).toContain('<link rel="canonical" href="http://yorle.test/p/ana">');
    expect(html).toContain('<meta property="og:description" content="Visita mi perfil">');
    expect(html).toContain('<meta name="twitter:title" content="dulces.ana">');
    expect(html).toMatch(/<svg role="img" aria-label="Código QR[^"]*"/);
  });

  it('escapes every user text', async () => {
    const s = await start();
    const hostile = [
      ['aboutMe', '<script>alert("hola")</script> & \'tú\''],
      ['businessType', '"><img src=x onerror=alert(1)>'],
    ] as const;
    await storeProfile(s, 'ana', Object.fromEntries(hostile));
    // The name rule of the API allows no markup; one stored before it still must not become markup.
    await s.db
      .updateTable('users')
      .set({ commercial_name: '<script>alert(1)</script>' })
      .where('id', '=', 'ana')
      .execute();
    const titles = ['<b>negrita</b>', '"onmouseover="x', '</a><a href=javascript:>'];
    for (const title of titles) await addItem(s, 'ana', { title });
    await addItem(s, 'ana', {
      title: 'Textos',
      conceptCode: 'YRLTEXT',
      link: null,
      itemInfo: [{ label: '<i>dato</i>', value: '</dd><script>x</script>' }],
    });

    const html = (await page(s)).body;
    for (const text of [
      ...hostile.map(([, value]) => value),
      '<script>alert(1)</script>',
      ...titles,
      '<i>dato</i>',
      '</dd><script>x</script>',
    ]) {
      // Both checks are needed: the escaped form proves the text was rendered and not just
      // dropped, and the missing raw form proves it did not become markup.
      expect(html).toContain(escapeHtml(text));
      expect(html).not.toContain(text);
    }
    expect(html).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt; | Yorle</title>');
    // Escaped text may still contain the characters "onerror=". The pattern matches them only
    // inside an open tag, since [^>]* cannot pass the bracket that closes it.
    expect(html).not.toMatch(/<script|<[^>]*\s(onerror|onmouseover)=/i);
  });

  it('links only to https:, tel:, mailto: and its own addresses', async () => {
    const s = await start();
    await grant(s, 'ana', 'isPremium');
    await grant(s, 'ana', 'showEmail');
    await grant(s, 'ana', 'showPhoneNumber');
    expect(
      (await save(s, 'ana', { phoneNumber: '991234567', contactEmail: 'ana@dulces.ec' })).statusCode,
    ).toBe(200);
    const stored = [
      'http://viejo.ejemplo.com/ruta',
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'ejemplo.com/"><script>alert(1)</script>',
      '//otro.ejemplo.com',
      'usuario:clave@ejemplo.com',
    ];
    for (const [i, link] of stored.entries()) {
      // The item is created with an acceptable link and changed afterwards in the database, so the
      // page has to deal with a value the API never received.
      const id = await addItem(s, 'ana', { title: `Enlace ${i}`, link: 'ejemplo.com' });
      await storeItemContent(s, id, { link });
    }
    const phone = await addItem(s, 'ana', { title: 'Llámame', conceptCode: 'YRLTEL', link: '+593991234567' });
    await storeItemContent(s, phone, { link: 'javascript:alert(1)' });

    const links = hrefs((await page(s)).body);
    // The canonical link is the site's own address (http here, as the test server's).
    expect(
      links.filter((href) => !/^(https:\/\/|tel:|mailto:|\/|http:\/\/yorle\.test\/)/.test(href)),
    ).toEqual([]);
    // An old http address is raised to https, and quotes and angle brackets in a path are
    // percent-encoded, so they cannot end the attribute.
    expect(links).toContain('https://viejo.ejemplo.com/ruta');
    expect(links).toContain('https://ejemplo.com/%22%3E%3Cscript%3Ealert(1)%3C/script%3E');
    // This link comes from the profile's phone number: the phone shortcut added above had its own
    // link overwritten with a javascript: one.
    expect(links).toContain('tel:+593991234567');
    expect(links).toContain('mailto:ana@dulces.ec');
  });

  it.each([
    ['ejemplo.com/tienda', 'https://ejemplo.com/tienda'],
    ['HTTPS://Ejemplo.com', 'https://ejemplo.com/'],
    ['wa.me/+593991234567', 'https://wa.me/+593991234567'],
    ['javascript:alert(1)', null],
    ['localhost', null],
    ['ejemplo.com/a b', null],
    ['', null],
  ])('web link %j opens %j', (stored, expected) => {
    expect(webLink(stored)).toBe(expected);
  });

  // Phone numbers lose their spaces, but a semicolon refuses the whole value. In an e-mail address
  // "?" and "=" are encoded, because a bare "?cc=" in a mailto: link would add a recipient.
  it.each([
    [phoneLink, '+593 99 123 4567', 'tel:+593991234567'],
    [phoneLink, '+593;x', null],
    [mailLink, 'ana@dulces.ec', 'mailto:ana@dulces.ec'],
    [mailLink, 'ana?cc=otro@dulces.ec', 'mailto:ana%3Fcc%3Dotro@dulces.ec'],
    [mailLink, 'ana@"dulces".ec', null],
  ])('%o of %j is %j', (link, value, expected) => {
    expect(link(value)).toBe(expected);
  });

  it('shows the phone and e-mail only when the owner shows them', async () => {
    const s = await start();
    expect(
      (await save(s, 'ana', { phoneNumber: '991234567', contactEmail: 'ana@dulces.ec' })).statusCode,
    ).toBe(200);
    // The page is fetched before the permissions are granted, so the second fetch also proves that
    // this earlier rendering is not served again.
    const hidden = (await page(s)).body;
    expect(hidden).not.toContain('991234567');
    expect(hidden).not.toContain('ana@dulces.ec');
    await grant(s, 'ana', 'showPhoneNumber');
    await grant(s, 'ana', 'showEmail');
    const shown = (await page(s)).body;
    expect(shown).toContain('<a href="tel:+593991234567">+593991234567</a>');
    expect(shown).toContain('<a href="mailto:ana@dulces.ec">ana@dulces.ec</a>');
  });

  it('is small, cached by ETag and compressed', async () => {
    const s = await start();
    await grant(s, 'ana', 'isPremium');
    // Numbers 0, 3, 6 and 9 are private, which gives four locked and eight open entries; all
    // twelve must still appear as items.
    for (let i = 0; i < 12; i++) {
      await addItem(s, 'ana', {
        title: `Acceso directo ${i + 1}`.slice(0, 25),
        link: `tienda${i}.ejemplo.com/catalogo/2024`,
        isPublic: i % 3 !== 0,
      });
    }
    const first = await page(s, 'ana', { 'accept-encoding': 'br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toContain('accept-encoding');
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    // The compressed bytes are taken from rawPayload, since reading them as text would damage
    // them. The size limit below therefore applies to the page after decompression.
    const html = zlib.brotliDecompressSync(first.rawPayload).toString();
    expect(Buffer.byteLength(html)).toBeLessThanOrEqual(20 * 1024);
    expect(html.match(/class="item"/g)).toHaveLength(12);

    // The policy allows the page's own stylesheet and nothing that runs.
    const style = html.match(/<style>([\s\S]*?)<\/style>/)![1];
    const csp = String(first.headers['content-security-policy']);
    expect(csp).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');

    const etag = String(first.headers.etag);
    // The tag came from a brotli answer, while this request names no encoding; it must still match
    // and give an empty 304.
    const again = await page(s, 'ana', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // A new item changes the content, so the old tag has to bring a full page with a new tag, not
    // another 304.
    await addItem(s, 'ana', { title: 'Nuevo', link: 'nuevo.ejemplo.com' });
    const changed = await page(s, 'ana', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('Nuevo');
  });

  it('carries noindex only while the profile hides from searches', async () => {
    const s = await start();
    expect((await page(s)).body).not.toContain('noindex');
    // Clears the permissions and the listed column together, so the test does not tell which of
    // them the page reads. The profile stays reachable by its address.
    await s.db.updateTable('users').set({ permissions: '[]', listed: 0 }).where('id', '=', 'ana').execute();
    const hidden = await page(s);
    expect(hidden.statusCode).toBe(200);
    expect(hidden.body).toContain('<meta name="robots" content="noindex">');
  });

  it('previews with the thumbnail, else the picture', async () => {
    const s = await start();
    // Without a photo of her own, ana gets the stock picture, given as an absolute address because
    // preview services read the tag outside the site.
    expect((await page(s)).body).toContain(
      '<meta property="og:image" content="http://yorle.test/media/stock/profile.png">',
    );
    await save(s, 'ana', { photoResize: 'https://cdn.ejemplo.com/ana-mini.jpg' });
    const html = (await page(s)).body;
    expect(html).toContain('<meta property="og:image" content="https://cdn.ejemplo.com/ana-mini.jpg">');
    expect(html).toContain('<meta name="twitter:image" content="https://cdn.ejemplo.com/ana-mini.jpg">');
  });
});

describe('the contact card', () => {
  // Returns the raw text for checks on escaping and folding, and a lookup on the parsed card for
  // what a reader would get. The lookup gives null for a property the card lacks, which is what
  // the "hidden" case expects for tel and email.
  const card = async (s: TestServer) => {
    const r = await s.app.inject({ method: 'GET', url: '/p/ana/contact.vcf' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/vcard; charset=utf-8');
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename="[A-Za-z0-9-]+\.vcf"$/);
    const parsed = new ICAL.Component(ICAL.parse(r.body) as unknown as unknown[]);
    const value = (name: string) => parsed.getFirstPropertyValue(name);
    return { text: r.body, value };
  };

  it.each([
    ['shown', true, '+593991234567', 'ana@dulces.ec'],
    ['hidden', false, null, null],
  ])('carries phone and e-mail only when %s', async (_case, shown, phone, email) => {
    const s = await start();
    expect(
      (await save(s, 'ana', { phoneNumber: '991234567', contactEmail: 'ana@dulces.ec' })).statusCode,
    ).toBe(200);
    // Stored again after save, so the category checked below does not depend on what the PUT kept
    // of the profile.
    await storeProfile(s, 'ana', { businessType: 'Repostería' });
    if (shown) {
      await grant(s, 'ana', 'showPhoneNumber');
      await grant(s, 'ana', 'showEmail');
    }
    const { text, value } = await card(s);
    expect(value('version')).toBe('3.0');
    expect(value('fn')).toBe('dulces.ana');
    expect(value('org')).toBe('dulces.ana');
    expect(value('categories')).toBe('Repostería');
    expect(value('url')).toBe('http://yorle.test/p/ana');
    expect(value('photo')).toBe('http://yorle.test/media/stock/profile.png');
    expect(value('tel')).toBe(phone);
    expect(value('email')).toBe(email);
    if (!shown) expect(text).not.toContain('991234567');
    // The limit is 75 bytes without the line break, not 75 characters: the "í" of "Repostería"
    // counts as two.
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });

  it('escapes commas, semicolons and line breaks', async () => {
    const s = await start();
    // The stored name holds one backslash and a real line break. In the card the backslash is
    // doubled, the break becomes a backslash and "n", and commas and semicolons each get a
    // backslash in front.
    await s.db
      .updateTable('users')
      .set({ commercial_name: 'Dulces, Tortas; y C:\\Postres\nQuito' })
      .where('id', '=', 'ana')
      .execute();
    await storeProfile(s, 'ana', { businessType: 'Repostería, panadería; café' });
    const { text, value } = await card(s);
    expect(text).toContain('ORG:Dulces\\, Tortas\\; y C:\\\\Postres\\nQuito\r\n');
    expect(value('org')).toBe('Dulces, Tortas; y C:\\Postres\nQuito');
    // The structured name is split at unescaped semicolons, and its second part is the given name.
    // An unescaped semicolon in the name would cut it in two here.
    expect((value('n') as string[])[1]).toBe('Dulces, Tortas; y C:\\Postres\nQuito');
    expect(text).toContain('CATEGORIES:Repostería\\, panadería\\; café\r\n');
    // The reader unescapes the comma of this one-value list but keeps "\\;" as written.
    expect(value('categories')).toBe('Repostería, panadería\\; café');
  });

  it('folds long lines without splitting a character', () => {
    // These are 105 characters but 205 bytes, so folding by characters would give a first line of
    // 145 bytes and fail the limit.
    const line = `NOTE:${'ñ'.repeat(100)}`;
    const folded = foldLine(line);
    expect(folded.split('\r\n').every((part) => Buffer.byteLength(part) <= 75)).toBe(true);
    // Unfolding removes each line break with the one space after it. Getting the same text back
    // shows that nothing was lost or damaged at a fold.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});

describe('broken links', () => {
  it.each([
    ['an unknown profile', '/p/nadie'],
    ['an id of the wrong shape', '/p/a%20b%3Cx%3E'],
    ['an id too long', `/p/${'a'.repeat(200)}`],
    ['no id', '/p/'],
    ['no id nor slash', '/p'],
    ['more after the id', '/p/ana/otra/cosa'],
    ['the card of an unknown profile', '/p/nadie/contact.vcf'],
  ])('%s answers the 404 page, not the app', async (_case, url) => {
    // Gives the server a real app page to fall back on. Without it, the check that "La app" is
    // absent would prove nothing.
    const dir = tempDir();
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>La app</title>');
    const s = await start({ dir, settings: { appDist: dist } });
    const r = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('<html lang="es">');
    expect(r.body).toContain('Perfil no encontrado');
    expect(r.body).not.toContain('La app');
  });

  it('a new shortcut and a deletion show at once, though pages are answered from memory', async () => {
    // A minute is far longer than the test runs, so a page that changes cannot be explained by its
    // age. The first request puts the page in memory.
    const s = await start({}, 60_000);
    expect((await page(s)).statusCode).toBe(200);
    await addItem(s, 'ana', { title: 'Nuevo', link: 'nuevo.ejemplo.com' });
    // Writes are seen at once on SQLite; on PostgreSQL, where other processes write, after `freshMs`.
    expect((await page(s)).body.includes('Nuevo')).toBe(!onPostgres);
    // The headers are written out instead of taken from as, whose JSON content type would announce
    // a body that this request does not have.
    const gone = await s.app.inject({
      method: 'DELETE',
      url: '/api/user/v4',
      headers: { authorization: 'Bearer good:ana' },
    });
    expect(gone.statusCode).toBe(200);
    // Expected on both databases: once the profile is deleted, neither the page nor the card may
    // be answered from a kept copy, even where a new item would still be waiting for freshMs to
    // pass.
    expect((await page(s)).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/p/ana/contact.vcf' })).statusCode).toBe(404);
  });
});

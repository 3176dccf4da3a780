// The public profile page and the not-found page: plain HTML with one inline stylesheet, no
// script. Every text that comes from a user passes through `escapeHtml`, every address was
// checked when the page's view was made (view.ts).
import { createHash } from 'node:crypto';
import { appLink, type PageProfile, type PageShortcut } from './view.ts';

/**
 * Makes a value fit both for element text and for a double-quoted attribute, the two places this
 * page puts values. For example, a<b becomes a&lt;b. Call it exactly once per value: a second pass
 * would turn that into a&amp;lt;b, and the visitor would see the entity instead of the character.
 */
export function escapeHtml(value: string): string {
  // The ampersand has to go first, because the later replacements insert ampersands of their own.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * This exact string is both hashed below and placed between the style tags of both pages. The trim
 * happens before either use, so the two stay equal; even one space added around it in a template
 * would change the hashed content, and a browser enforcing the policy would drop the styles. It is
 * inserted unescaped, since selectors such as .items>li+li need their raw characters.
 */
const STYLE = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f2f4f7;color:#2c2c2b;font:16px/1.45 Roboto,system-ui,-apple-system,"Segoe UI",sans-serif}
main{max-width:560px;margin:0 auto;padding:16px 12px 32px}
a{color:#0077aa}
a:focus-visible{outline:3px solid #000;outline-offset:2px}
.card{background:#fff;border-radius:16px;box-shadow:0 1px 3px rgba(0,0,0,.12);padding:20px 16px;margin-bottom:16px}
.head{text-align:center}
.avatar{width:112px;height:112px;border-radius:50%;object-fit:cover;background:#e0e0e0;display:block;margin:0 auto 12px}
h1{font-size:1.5rem;line-height:1.25;margin:0;overflow-wrap:anywhere}
h1 svg{width:22px;height:22px;vertical-align:-3px;margin-left:4px}
.category{margin:4px 0 0;color:#595959}
.score{margin:8px 0 0;color:#8a6100;font-size:1.15rem;letter-spacing:2px}
.about{margin:12px 0 0;white-space:pre-line;overflow-wrap:anywhere}
.contact{list-style:none;padding:0;margin:12px 0 0}
.contact a{display:inline-flex;align-items:center;min-height:44px;padding:0 8px;overflow-wrap:anywhere}
.actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:16px}
.button{flex:1 1 136px;display:flex;align-items:center;justify-content:center;min-height:48px;padding:8px 10px;border-radius:24px;border:2px solid #0077aa;font-weight:700;text-decoration:none;text-align:center}
.primary{background:#0077aa;color:#fff}
h2{font-size:1.05rem;margin:0 0 8px}
.items{list-style:none;margin:0;padding:0}
.items>li+li{border-top:1px solid #e0e0e0}
.item{display:flex;gap:12px;align-items:center;min-height:64px;padding:8px 4px;color:inherit;text-decoration:none}
a.item:hover .title{text-decoration:underline}
.item img{width:48px;height:48px;border-radius:50%;object-fit:cover;flex:none;background:#e0e0e0}
.body{flex:1;min-width:0}
.title{display:block;font-weight:700;overflow-wrap:anywhere}
.detail{display:block;color:#595959;font-size:.9rem;overflow-wrap:anywhere}
.lock{width:20px;height:20px;flex:none;color:#0077aa}
dl{margin:4px 0 0;font-size:.9rem}
dt{font-weight:700}
dd{margin:0 0 4px;overflow-wrap:anywhere}
.gallery{display:flex;flex-wrap:wrap;gap:6px;margin-top:6px}
.gallery img{width:64px;height:64px;border-radius:8px}
.qr{text-align:center}
.qr svg{width:168px;height:168px}
.qr p{margin:4px 0 0;color:#595959;font-size:.9rem}
footer{text-align:center;color:#595959;font-size:.85rem;padding-bottom:24px}
`.trim();

/** The stylesheet's hash, for a Content-Security-Policy that allows it and nothing else. */
export const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Both badges carry a role and a label because no visible text beside them says what they mean.
 */
const CHECK_ICON =
  '<svg viewBox="0 0 24 24" role="img" aria-label="Perfil verificado"><title>Perfil verificado</title><circle cx="12" cy="12" r="11" fill="#0077aa"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const YORLE_ICON =
  '<svg viewBox="0 0 24 24" role="img" aria-label="Verificado por Yorle"><title>Verificado por Yorle</title><circle cx="12" cy="12" r="11" fill="#243775"/><path d="M8 7l4 5 4-5M12 12v5.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/**
 * Hidden from screen readers, since the line next to it already says in words that access must be
 * requested.
 */
const LOCK_ICON =
  '<svg class="lock" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3z"/></svg>';

/**
 * Gives one of three shapes: a locked card that leads to the app, an outgoing link, or a plain
 * block with texts and pictures. The locked case must be tested first: shortcutOf leaves such an
 * item without href, texts or gallery, so it would otherwise end up as a bare block with no way to
 * ask for access.
 */
function shortcutHtml(item: PageShortcut, profileId: string): string {
  // The alt text is empty because the title follows directly; the fixed size reserves the space
  // before the lazy image loads.
  const icon = `<img src="${escapeHtml(item.icon)}" alt="" width="48" height="48" loading="lazy">`;
  const title = `<span class="title">${escapeHtml(item.title)}</span>`;
  if (item.locked) {
    // The link opens the whole profile in the app, as appLink takes only the profile's id and
    // nothing about the shortcut.
    return (
      `<a class="item" href="${escapeHtml(appLink(profileId))}">${icon}<span class="body">${title}` +
      `<span class="detail">Abrir en Yorle para solicitar acceso</span></span>${LOCK_ICON}</a>`
    );
  }
  const detail = item.detail ? `<span class="detail">${escapeHtml(item.detail)}</span>` : '';
  // Texts and gallery are not drawn for a link; shortcutOf never fills them together with an href.
  // An item whose address failed its check has a null href and continues to the plain block.
  if (item.href)
    return `<a class="item" href="${escapeHtml(item.href)}" rel="nofollow noopener">${icon}<span class="body">${title}${detail}</span></a>`;
  const texts = item.texts.length
    ? `<dl>${item.texts.map((pair) => `<dt>${escapeHtml(pair.label)}</dt><dd>${escapeHtml(pair.value)}</dd>`).join('')}</dl>`
    : '';
  // Positions start at 0, hence the plus one: the second picture of "Viaje" reads "Viaje, imagen
  // 2". It uses item.title rather than the title constant, which already holds escaped text inside
  // a span.
  const gallery = item.gallery.length
    ? `<span class="gallery">${item.gallery
        .map(
          (src, i) =>
            `<img src="${escapeHtml(src)}" alt="${escapeHtml(`${item.title}, imagen ${i + 1}`)}" width="64" height="64" loading="lazy">`,
        )
        .join('')}</span>`
    : '';
  // The body is a div here, not a span as in the links, because it may contain a dl, which HTML
  // does not allow inside a span.
  return `<div class="item">${icon}<div class="body">${title}${detail}${texts}${gallery}</div></div>`;
}

/** The app's own icon, which the built app serves. */
const ICON = '<link rel="icon" href="/assets/images/favicon-64.png" sizes="64x64">';

export interface PageAddresses {
  /** The page's own absolute address. */
  canonical: string;
  /**
   * Target of the save-contact button. Browsers honour its download attribute only for an address
   * of the same origin.
   */
  contactCard: string;
}

/**
 * The QR code goes in as ready markup, unescaped, so the caller must pass finished SVG and no text
 * of a user. The score must be a whole number from 0 to 5, as pageProfile delivers it.
 */
export function renderProfilePage(profile: PageProfile, addresses: PageAddresses, qrSvg: string): string {
  const name = escapeHtml(profile.name);
  // Cut before escaping, so the limit of 160 counts the owner's own text and cannot split an
  // entity in half. An empty or blank text leaves an empty string, which falls through to the
  // fixed sentence.
  const description = escapeHtml(profile.aboutMe.trim().slice(0, 160) || 'Visita mi perfil');
  const canonical = escapeHtml(addresses.canonical);
  const preview = escapeHtml(profile.preview);
  const badges = (profile.verified ? CHECK_ICON : '') + (profile.verifiedYorle ? YORLE_ICON : '');
  // A negative count makes repeat throw, which is why the range matters. A stored 3.6 arrives as 4
  // and gives four filled stars and one hollow one.
  const stars = '★'.repeat(profile.score) + '☆'.repeat(5 - profile.score);
  // With neither phone nor e-mail this joins to an empty string, and the template below then
  // leaves out the whole list.
  const contact = [
    profile.phone
      ? `<li><a href="${escapeHtml(profile.phone.href)}">${escapeHtml(profile.phone.text)}</a></li>`
      : '',
    profile.email
      ? `<li><a href="${escapeHtml(profile.email.href)}">${escapeHtml(profile.email.text)}</a></li>`
      : '',
  ].join('');
  // Heading ids come from the position (g0, g1), so they stay unique even when two groups share a
  // name, and they cannot collide with the id "qr" further down.
  const groups = profile.groups
    .map(
      (group, i) =>
        `<section class="card" aria-labelledby="g${i}"><h2 id="g${i}">${escapeHtml(group.name)}</h2>` +
        `<ul class="items">${group.shortcuts.map((item) => `<li>${shortcutHtml(item, profile.id)}</li>`).join('')}</ul></section>`,
    )
    .join('');
  // Optional parts yield an empty string, so no empty element is left behind. A profile that is
  // not listed still gets its full page, with a noindex tag added to keep it out of search
  // results.
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${name} | Yorle</title>` +
    `<meta name="description" content="${description}">` +
    (profile.listed ? '' : '<meta name="robots" content="noindex">') +
    `<link rel="canonical" href="${canonical}">` +
    '<meta property="og:type" content="profile"><meta property="og:site_name" content="Yorle"><meta property="og:locale" content="es_ES">' +
    `<meta property="og:title" content="${name}"><meta property="og:description" content="Visita mi perfil">` +
    `<meta property="og:url" content="${canonical}"><meta property="og:image" content="${preview}">` +
    '<meta name="twitter:card" content="summary">' +
    `<meta name="twitter:title" content="${name}"><meta name="twitter:description" content="Visita mi perfil">` +
    `<meta name="twitter:image" content="${preview}">` +
    '<meta name="theme-color" content="#0077aa">' +
    ICON +
    `<style>${STYLE}</style></head><body><main>` +
    `<header class="card head"><img class="avatar" src="${escapeHtml(profile.picture)}" alt="Foto de ${name}" width="112" height="112">` +
    `<h1>${name}${badges}</h1>` +
    (profile.category ? `<p class="category">${escapeHtml(profile.category)}</p>` : '') +
    `<p class="score" role="img" aria-label="Puntuación: ${profile.score} de 5">${stars}</p>` +
    (profile.aboutMe.trim() ? `<p class="about">${escapeHtml(profile.aboutMe.trim())}</p>` : '') +
    (contact ? `<ul class="contact">${contact}</ul>` : '') +
    `<div class="actions"><a class="button primary" href="${escapeHtml(appLink(profile.id))}">Abrir en Yorle</a>` +
    `<a class="button" href="${escapeHtml(addresses.contactCard)}" download>Guardar contacto</a></div></header>` +
    groups +
    `<section class="card qr" aria-labelledby="qr"><h2 id="qr">Abre este perfil en tu teléfono</h2>${qrSvg}` +
    '<p>Escanea el código con la cámara</p></section>' +
    '</main><footer>Yorle</footer></body></html>'
  );
}

/**
 * Takes no arguments, so the page cannot reveal which address was asked for or why it failed. It
 * shares the profile page's stylesheet, so STYLE_HASH covers both.
 */
export function renderNotFoundPage(): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex">' +
    `<title>Perfil no encontrado | Yorle</title>${ICON}<style>${STYLE}</style></head><body><main>` +
    '<section class="card head"><h1>Perfil no encontrado</h1>' +
    '<p class="about">El perfil que buscas no existe o ya no está disponible.</p>' +
    '<div class="actions"><a class="button primary" href="/">Ir a Yorle</a></div></section>' +
    '</main></body></html>'
  );
}

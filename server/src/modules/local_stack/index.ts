// Pages of the local stack, which has no mail server and no Google or Apple: the outbox lists
// the verification and password-reset links the Auth emulator produced, and the account list
// feeds the app's stand-in account picker. Registered only in the local stack. Links are looked
// up by code in the emulator's own list, never taken from the request, so nothing but the
// emulator is ever called. They hand out every reset code and every account, so they exist
// only when the settings say local stack and the server listens on loopback.
import type { FastifyReply } from 'fastify';
import type { ServerModule } from '../module.ts';
import { isLoopbackHost, type Settings } from '../../settings.ts';

/**
 * The fields this module uses from one entry of the emulator's list. requestType stays open to any
 * string, so code that branches on it must cope with kinds other than the two named here.
 */
interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
}

/**
 * Each lookahead scans from the start, so the characters may come in any order: a digit, a
 * lowercase and an uppercase ASCII letter, and at least eight characters in total. "Abcdefg1"
 * passes, while "abcdefg1" fails for lack of an uppercase letter.
 */
const PASSWORD_RULE = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])(?=.*[a-zA-Z]).{8,}$/;

/**
 * Replaces all five characters in a single pass, so the ampersand of an entity just produced is
 * not escaped again. Both quote characters are covered because results also go inside quoted
 * attributes. The non-null assertion holds as the pattern matches exactly the keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Both the outbox page and act go through this function, and nothing is cached, so each lookup
 * sees the emulator's list as it stands at that moment.
 */
async function listCodes(settings: Settings): Promise<OobCode[]> {
  const res = await fetch(
    `http://${settings.firebaseAuthEmulatorHost}/emulator/v1/projects/${encodeURIComponent(settings.firebaseProjectId)}/oobCodes`,
  );
  // fetch resolves even for error statuses. Without this check, an error body in JSON would lack
  // oobCodes and pass for an empty outbox.
  if (!res.ok) throw new Error(`emulator answered ${res.status}`);
  const body = (await res.json()) as { oobCodes?: OobCode[] };
  // A missing list counts as empty. The reversal puts the emulator's last entry first, which is
  // the order the outbox page promises its reader.
  return (body.oobCodes ?? []).slice().reverse();
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape every outside value they
 * put into it. The content policy blocks scripts and allows inline styles and forms that post to
 * the same origin. The status defaults to 200; the failure pages pass 400.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(`<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
/* The brand blue carries white text at 19 px bold only (large text); small blue text is the darker one. */
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f4f5f7;color:#1d1d1f}
h1{font-size:20px}main{max-width:640px;margin:0 auto}
.card{background:#fff;border-radius:8px;box-shadow:0 1px 4px #0002;padding:14px;margin:10px 0}
.kind{font-size:12px;font-weight:700;color:#0077aa;text-transform:uppercase}
.email{font-weight:600;word-break:break-all}
button{background:#008cc8;color:#fff;border:0;border-radius:6px;min-height:44px;padding:10px 14px;font-weight:700;font-size:19px}
input{font-size:15px;min-height:44px;padding:9px;border:1px solid #aaa;border-radius:6px;width:100%;box-sizing:border-box;margin:8px 0}
.empty{color:#555}.ok{color:#2e7d32}.err{color:#8f1b15}a{color:#006d9c}
</style></head><body><main>${body}</main></body></html>`);
}

export const localStackModule: ServerModule = {
  name: 'local-stack',
  register(app, { settings }) {
    // Returning before anything is registered leaves no route behind when one condition fails. The
    // last condition also guarantees the host from which the emulator addresses below are built.
    if (!settings.localStack || !isLoopbackHost(settings.host) || !settings.firebaseAuthEmulatorHost) return;

    app.get(
      '/local/outbox',
      { config: { auth: 'public' }, schema: { hide: true, response: { 200: { type: 'string' } } } },
      async (_request, reply) => {
        const codes = await listCodes(settings);
        const cards = codes
          .map((c) => {
            // The code lands in a quoted attribute of a hidden field, so it is escaped once here
            // for both forms. The browser decodes it again before posting, and act therefore
            // compares the original text.
            const code = escapeHtml(c.oobCode);
            if (c.requestType === 'PASSWORD_RESET') {
              return `<div class="card"><div class="kind">Restablecer contraseña</div><div class="email">${escapeHtml(c.email)}</div>
<form method="post" action="/local/outbox/reset"><input type="hidden" name="code" value="${code}">
<label>Nueva contraseña<input type="password" name="password" autocomplete="new-password" required></label>
<button type="submit">Guardar contraseña</button></form></div>`;
            }
            if (c.requestType === 'VERIFY_EMAIL') {
              return `<div class="card"><div class="kind">Verificación de correo</div><div class="email">${escapeHtml(c.email)}</div>
<form method="post" action="/local/outbox/verify"><input type="hidden" name="code" value="${code}">
<button type="submit">Verificar correo</button></form></div>`;
            }
            // Other kinds of request add nothing to the page. If no card is left, the joined text
            // is empty and the page shows its notice instead.
            return '';
          })
          .join('');
        return page(
          reply,
          'Buzón local',
          `<h1>Buzón local de Yorle</h1><p>Los correos que el entorno local habría enviado, del más reciente al más antiguo.</p>${
            cards || '<p class="empty">Aún no hay correos.</p>'
          }`,
        );
      },
    );

    // Shared by both forms. The password is optional here because the verification form sends
    // none; the reset handler turns a missing one into an empty text, which its rule refuses.
    const formBody = {
      type: 'object',
      required: ['code'],
      properties: { code: { type: 'string', minLength: 1, maxLength: 512 }, password: { type: 'string', maxLength: 256 } },
    } as const;

    // Fastify has no built-in parser for HTML forms, so without this both posts would be refused
    // for their content type. A repeated field keeps its last value: code=a&code=b yields b. The
    // resulting object is what formBody then validates.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    // Finds the code in a fresh list and calls the link stored with it, after adding the extra
    // query parameters. A result with ok true carries the email, one with ok false carries a text.
    // An unknown code and a link the emulator refuses give the same text, while a failed fetch is
    // thrown to the caller.
    const act = async (code: string, extra: Record<string, string>) => {
      const found = (await listCodes(settings)).find((c) => c.oobCode === code);
      if (!found) return { ok: false, text: 'El enlace ya se usó o expiró.' };
      const url = new URL(found.oobLink);
      // set replaces a parameter of the same name and encodes the value, so a password containing
      // an ampersand stays a single value.
      for (const [k, v] of Object.entries(extra)) url.searchParams.set(k, v);
      const res = await fetch(url);
      return res.ok ? { ok: true, email: found.email } : { ok: false, text: 'El enlace ya se usó o expiró.' };
    };

    const back = '<p><a href="/local/outbox">Volver al buzón</a></p>';

    // The stand-in account picker of the local stack lists the accounts the emulator knows for a provider.
    app.get<{ Querystring: { provider: string } }>(
      '/local/idp-accounts',
      {
        config: { auth: 'public' },
        schema: {
          hide: true,
          querystring: {
            type: 'object',
            required: ['provider'],
            properties: { provider: { type: 'string', enum: ['google.com', 'apple.com'] } },
          },
          response: { 200: { type: 'object', additionalProperties: true } },
        },
      },
      async (request) => {
        // The emulator takes this fixed bearer value in place of a real administrator credential.
        // The empty JSON object asks for accounts without any filter.
        const res = await fetch(
          `http://${settings.firebaseAuthEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(settings.firebaseProjectId)}/accounts:query`,
          { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer owner' }, body: '{}' },
        );
        if (!res.ok) throw new Error(`emulator answered ${res.status}`);
        const body = (await res.json()) as {
          userInfo?: { providerUserInfo?: { providerId: string; rawId: string; email?: string; displayName?: string }[] }[];
        };
        // One account can be linked to several providers, so the lists are filtered and flattened.
        // A user linked to both google.com and apple.com gives one entry for the provider asked
        // for. sub is the provider's own id for the person, and a missing email or name becomes an
        // empty text.
        const accounts = (body.userInfo ?? []).flatMap((u) =>
          (u.providerUserInfo ?? [])
            .filter((p) => p.providerId === request.query.provider)
            .map((p) => ({ sub: p.rawId, email: p.email ?? '', name: p.displayName ?? '' })),
        );
        return { accounts };
      },
    );

    app.post<{ Body: { code: string } }>(
      '/local/outbox/verify',
      { config: { auth: 'public' }, schema: { hide: true, body: formBody, response: { 200: { type: 'string' }, 400: { type: 'string' } } } },
      async (request, reply) => {
        const r = await act(request.body.code, {});
        // r.text goes in unescaped, which holds as long as act returns fixed texts there.
        if (!r.ok) return page(reply, 'Buzón local', `<p class="err">${r.text}</p>${back}`, 400);
        return page(reply, 'Correo verificado', `<h1 class="ok">Correo verificado</h1><p>${escapeHtml(r.email!)} ya puede usar Yorle. Regresa a la aplicación.</p>${back}`);
      },
    );

    app.post<{ Body: { code: string; password?: string } }>(
      '/local/outbox/reset',
      { config: { auth: 'public' }, schema: { hide: true, body: formBody, response: { 200: { type: 'string' }, 400: { type: 'string' } } } },
      async (request, reply) => {
        const password = request.body.password ?? '';
        // Tested before act runs, so a refused password makes no call to the emulator and does not
        // use up the code; the user can go back and try again with the same one.
        if (!PASSWORD_RULE.test(password)) {
          return page(reply, 'Buzón local', `<p class="err">Mínimo 8 caracteres, 1 mayúscula y un número</p>${back}`, 400);
        }
        const r = await act(request.body.code, { newPassword: password });
        if (!r.ok) return page(reply, 'Buzón local', `<p class="err">${r.text}</p>${back}`, 400);
        return page(reply, 'Contraseña actualizada', `<h1 class="ok">Contraseña actualizada</h1><p>Ingresa a Yorle con ${escapeHtml(r.email!)} y tu nueva contraseña.</p>${back}`);
      },
    );
  },
};

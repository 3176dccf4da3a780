// The bank-transfer information page of the local stack: the account to pay into, from settings,
// with the amount and the payer's reference the app puts in the query. The app shows it in its
// frame, so this page names the app's origin as the one that may frame it.
import Fastify, { type FastifyInstance } from 'fastify';
import { escapeHtml } from './pages.ts';

export interface TransferAccount {
  bankName: string;
  accountHolder: string;
  accountNumber: string;
  accountType: string;
  note: string;
}

export interface TransferPageOptions {
  account: TransferAccount;
  /** Origins that may frame the page (the app's); none when empty. */
  frameAncestors: string[];
}

export const TRANSFER_PAGE_PATH = '/transferencia';

/** What the local stack shows when no setting names the account. */
export const LOCAL_TRANSFER_ACCOUNT: TransferAccount = {
  bankName: 'Banco de Pruebas Yorle',
  accountHolder: 'Yorle Servicios Digitales',
  accountNumber: '2200 4455 0091',
  accountType: 'Cuenta corriente',
  note: 'Escribe tu referencia en el detalle de la transferencia. Confirmamos tu pago en horario laborable y te avisamos en la app.',
};

/** The account from the environment, each value falling back to the local one. */
export function transferAccountFrom(env: NodeJS.ProcessEnv): TransferAccount {
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    bankName: pick('TRANSFER_BANK_NAME', LOCAL_TRANSFER_ACCOUNT.bankName),
    accountHolder: pick('TRANSFER_ACCOUNT_HOLDER', LOCAL_TRANSFER_ACCOUNT.accountHolder),
    accountNumber: pick('TRANSFER_ACCOUNT_NUMBER', LOCAL_TRANSFER_ACCOUNT.accountNumber),
    accountType: pick('TRANSFER_ACCOUNT_TYPE', LOCAL_TRANSFER_ACCOUNT.accountType),
    note: pick('TRANSFER_NOTE', LOCAL_TRANSFER_ACCOUNT.note),
  };
}

/** An amount as the app sends it ("11.20"); anything else is left out of the page. */
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;
const REFERENCE_MAX = 64;

export function transferPageHtml(account: TransferAccount, query: { amount?: string; reference?: string }): string {
  const amount = query.amount && AMOUNT.test(query.amount) ? `$ ${Number(query.amount).toFixed(2)}` : null;
  const reference = query.reference ? query.reference.slice(0, REFERENCE_MAX) : null;
  const row = (label: string, value: string, strong = false) =>
    `<div class="row"><dt>${escapeHtml(label)}</dt><dd${strong ? ' class="strong"' : ''}>${escapeHtml(value)}</dd></div>`;
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Transferencia bancaria</title><style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f4f5f7;color:#1d1d1f;font-size:16px;line-height:1.4}
main{max-width:480px;margin:0 auto}h1{font-size:20px;margin:0 0 12px}
dl{background:#fff;border-radius:8px;box-shadow:0 1px 4px #0003;padding:4px 16px;margin:0 0 12px}
.row{padding:10px 0;border-bottom:1px solid #e3e4e6}.row:last-child{border-bottom:0}
dt{color:#4a4a4f;font-size:14px}dd{margin:2px 0 0;font-weight:600;overflow-wrap:anywhere}
.strong{font-size:20px;font-weight:700}p{margin:0;color:#333}
</style></head><body><main><h1>Datos para tu transferencia</h1><dl>
${row('Banco', account.bankName)}${row('Titular de la cuenta', account.accountHolder)}${row('Número de cuenta', account.accountNumber)}${row('Tipo de cuenta', account.accountType)}
${amount ? row('Monto a transferir', amount, true) : ''}${reference ? row('Referencia de pago', reference, true) : ''}
</dl><p>${escapeHtml(account.note)}</p></main></body></html>`;
}

export function buildTransferPage(options: TransferPageOptions): { app: FastifyInstance } {
  const app = Fastify({ logger: false });
  const ancestors = options.frameAncestors.length > 0 ? options.frameAncestors.join(' ') : "'none'";
  app.get('/health', async () => ({ ok: true }));
  app.get<{ Querystring: { amount?: string; reference?: string } }>(TRANSFER_PAGE_PATH, async (request, reply) => {
    const { amount, reference } = request.query;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors}`)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(
        transferPageHtml(options.account, {
          amount: typeof amount === 'string' ? amount : undefined,
          reference: typeof reference === 'string' ? reference : undefined,
        }),
      );
  });
  return { app };
}

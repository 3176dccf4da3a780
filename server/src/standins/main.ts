// Runs both checkout stand-ins of the local stack, each on its own loopback port:
//   WALLET_STANDIN_PORT (8788) and CARD_STANDIN_PORT (8789), with the credentials the server uses
//   (PAYPAL_CLIENT_ID/PAYPAL_CLIENT_SECRET, PLACETOPAY_LOGIN/PLACETOPAY_SECRETKEY), and the
//   bank-transfer information page on TRANSFER_PAGE_PORT (8786), framed by APP_ORIGIN. Their
//   notifications go to the server at PAYMENT_NOTIFICATION_BASE (http://127.0.0.1:8787), or to
//   CARD_NOTIFICATION_URL and WALLET_WEBHOOK_URL, the wallet's under PAYPAL_WEBHOOK_ID.
import { LOCAL_PAYMENT_CREDENTIALS } from './credentials.ts';
import { buildCardStandin } from './placetopay.ts';
import { buildWalletStandin } from './paypal.ts';
import { buildTransferPage, transferAccountFrom } from './transfer_page.ts';

const env = process.env;
const port = (name: string, fallback: number) => Number(env[name] ?? fallback);

const notifyBase = (env.PAYMENT_NOTIFICATION_BASE ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');

const wallet = buildWalletStandin(
  {
    clientId: env.PAYPAL_CLIENT_ID ?? LOCAL_PAYMENT_CREDENTIALS.paypalClientId,
    clientSecret: env.PAYPAL_CLIENT_SECRET ?? LOCAL_PAYMENT_CREDENTIALS.paypalClientSecret,
  },
  {
    webhook: {
      url: env.WALLET_WEBHOOK_URL ?? `${notifyBase}/api/payments/v1/notifications/wallet`,
      id: env.PAYPAL_WEBHOOK_ID ?? LOCAL_PAYMENT_CREDENTIALS.paypalWebhookId,
    },
  },
);
const card = buildCardStandin(
  {
    login: env.PLACETOPAY_LOGIN ?? LOCAL_PAYMENT_CREDENTIALS.placetopayLogin,
    secretKey: env.PLACETOPAY_SECRETKEY ?? LOCAL_PAYMENT_CREDENTIALS.placetopaySecretKey,
  },
  { notificationUrl: env.CARD_NOTIFICATION_URL ?? `${notifyBase}/api/payments/v1/notifications/card` },
);

const transfer = buildTransferPage({
  account: transferAccountFrom(env),
  frameAncestors: (env.APP_ORIGIN ?? 'http://localhost:8787').split(/\s+/).filter(Boolean),
});

// Loopback only: these pages take any card and hand out every order.
await wallet.app.listen({ host: '127.0.0.1', port: port('WALLET_STANDIN_PORT', 8788) });
await card.app.listen({ host: '127.0.0.1', port: port('CARD_STANDIN_PORT', 8789) });
await transfer.app.listen({ host: '127.0.0.1', port: port('TRANSFER_PAGE_PORT', 8786) });
const portOf = (app: typeof wallet.app) => (app.server.address() as { port: number }).port;
const ports = { wallet: portOf(wallet.app), card: portOf(card.app), transfer: portOf(transfer.app) };
// The local stack starts this with a channel and waits for the ports (free ones unless told).
process.send?.(ports);
console.log(`checkout stand-ins on http://127.0.0.1:${ports.wallet} and http://127.0.0.1:${ports.card}, transfer page on http://127.0.0.1:${ports.transfer}`);

const stop = async () => {
  await Promise.allSettled([wallet.app.close(), card.app.close(), transfer.app.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('disconnect', stop);
process.on('SIGTERM', stop);

// The credentials the local stack's server and stand-ins share. They open nothing outside this
// machine; a deployment sets its own through the settings.
export const LOCAL_PAYMENT_CREDENTIALS = {
  paypalClientId: 'local-wallet-client',
  paypalClientSecret: 'local-wallet-secret',
  placetopayLogin: 'local-card-login',
  placetopaySecretKey: 'local-card-secret-key',
  paypalWebhookId: 'local-wallet-webhook',
} as const;

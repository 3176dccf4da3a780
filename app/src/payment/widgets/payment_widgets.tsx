/*
 * Draws the pieces the payment screens share: pictures, price and amount rows, the terms tick,
 * loaders and the card of a single payment. The components keep no state of their own; records
 * come in as props, and presses leave through callbacks, through `useLaunch` for web addresses or
 * through the platform's launcher for the support mail. A method's picture travels as plain text,
 * an asset path or a network address, and that same text also decides the method's name in the
 * payment card.
 */
import { useId, type ReactNode } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { CommonProvider, LAUNCH_ERROR } from '../../common/providers/common_provider';
import { usePlatform } from '../../common/providers/platform_context';
import { YorleShareUtils } from '../../common/utils/yorle_share_utils';
import { errorText } from '../../common/handler/error_text';
import { assetUrl } from '../../common/utils/assets';
import { AppEnvironment, optionalSetting } from '../../common/utils/app_environment';
import { YorleBrandHeader, YorleButton, YorleGlyph, YorleScreen, YorleSnackBar, YorleSpinner } from '../../common/widgets';
import { type Payments } from '../models/payments';
import { type PaymentInfoResponse } from '../models/payments_json';
import { moneyText, PaymentVoucher, priceParts } from '../models/payment_format';
import type { PaymentInfo } from '../../config/parameter/models/payment_info';
import './payment.css';

/**
 * `pictureName` searches these paths for "paypal" and "transfer", so renaming a file can change
 * the method name given to screen readers.
 */
export const PAYPAL_PICTURE = 'assets/images/paypal-button.png';
export const TRANSFER_PICTURE = 'assets/images/transfer-button.png';
export const CARD_BRANDS_PICTURE = 'assets/images/franquiciasPlacetopay.png';

/** The card checkout's logo: an address of the provider (a setting), else the copy shipped with the app. */
export const placetopayLogo = () => optionalSetting('PLACETOPAY_LOGO_URL') ?? 'assets/images/placetopay-logo.svg';
/**
 * A function, so the setting is read at the time of use and not while the module loads. The path
 * brings its own leading slash; a `publicSiteUrl` ending in one would give a double slash.
 */
export const termsAddress = () => AppEnvironment.publicSiteUrl + '/terminos-y-condiciones/';
export const supportAddress = () => AppEnvironment.publicSiteUrl + '/soporte/';

/** A picture from the network when its text holds "http", else from the app's assets. */
export function PaymentPicture({ picture, height, alt }: { picture: string; height: number; alt: string }) {
  const src = picture.includes('http') ? picture : assetUrl(picture);
  return <img className="payment-picture" src={src} alt={alt} style={{ height }} />;
}

/** The picture of a payment's method by its type, when known. */
export function methodPicture(paymentType: string | null): string | null {
  // Compared exactly, in capitals, with the type texts the confirm and transfer screens write.
  // Null or another type gives null, and the caller has to choose what to show instead.
  if (paymentType === 'PAYPAL') return PAYPAL_PICTURE;
  if (paymentType === 'TRANSFER') return TRANSFER_PICTURE;
  if (paymentType === 'PLACETOPAY') return placetopayLogo();
  return null;
}

/**
 * Works on the picture's text, in lower case and in this order. Whatever matches neither word
 * counts as the card checkout, which covers a logo address taken from the settings:
 * "assets/images/transfer-button.png" gives "Transferencia bancaria",
 * "assets/images/placetopay-logo.svg" falls through to "PlacetoPay".
 */
export function pictureName(picture: string): string {
  if (picture.includes('paypal')) return 'PayPal';
  if (picture.includes('transfer')) return 'Transferencia bancaria';
  return 'PlacetoPay';
}

export function useLaunch() {
  const registry = useRegistry();
  // The provider is looked up at the moment of the press. A rejected launch ends in a snack bar,
  // and the caller gets nothing back to wait for.
  return (address: string) =>
    void registry
      .get(CommonProvider)
      .launchCustomUrl(address)
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)));
}

/** The price: the concept, then "$", the whole units large and the two decimals small. */
export function PriceSection({ premium }: { premium: Payments }) {
  // A null amount is drawn as 0. The section's label carries the price as one phrase, so the
  // amount split into three spans is hidden from screen readers, which would otherwise read it in
  // pieces.
  const [whole, cents] = priceParts(premium.amount ?? 0);
  return (
    <section className="payment-price" aria-label={`Precio ${premium.concept ?? ''}: $ ${whole}.${cents}`}>
      <h2 className="payment-price__concept">{premium.concept}</h2>
      <p className="payment-price__amount" aria-hidden="true">
        <span className="payment-price__currency">$</span>
        <span className="payment-price__whole">{whole}</span>
        <span className="payment-price__cents">{cents}</span>
      </p>
    </section>
  );
}

/**
 * The offer's list uses `label` as the React key, so labels must differ from one another.
 */
export function PaymentInfoItem({ info }: { info: PaymentInfo }) {
  return (
    <li className="payment-info-item">
      <YorleGlyph name="check" size={22} color="#1c6fd1" />
      <div>
        <strong className="payment-info-item__label">{info.label}</strong>
        <p className="payment-info-item__message">{info.message}</p>
      </div>
    </li>
  );
}

/**
 * Must be rendered inside a `dl`, where HTML allows a `div` around each pair of `dt` and `dd`.
 */
function PaymentSummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <>
      <div className="payment-summary-item">
        <dt>{label}</dt>
        <dd>{value}</dd>
      </div>
    </>
  );
}

/**
 * Null leaves only the "$ " with no number, so a missing amount is not mistaken for zero; a real 0
 * is formatted like the rest.
 */
const money = (v: number | null) => '$ ' + (v === null ? '' : moneyText(v));

/** Four rows: concept, amount without VAT, the VAT and the total. */
export function PaymentAmountSummary({ payment, spacing = 0 }: { payment: Payments; spacing?: number }) {
  // Nothing is added up here: the total is the record's `amount`, even if it differs from
  // `baseAmount` plus `tax`. `taxValue` is the percentage in the label and `tax` the money beside
  // it, so a `taxValue` of 12 reads "Iva 12%" and null reads "Iva %".
  return (
    <dl className="payment-amount-summary" style={{ margin: spacing }}>
      <PaymentSummaryItem label="Concepto" value={payment.concept ?? ''} />
      <PaymentSummaryItem label="Monto sin IVA" value={money(payment.baseAmount)} />
      <PaymentSummaryItem label={'Iva ' + (payment.taxValue ?? '') + '%'} value={money(payment.tax)} />
      <PaymentSummaryItem label="Monto Total" value={money(payment.amount)} />
    </dl>
  );
}

export function PaymentPlacetoPayTerms({ ticked, text, onChange }: { ticked: boolean; text: string; onChange: (v: boolean) => void }) {
  // A unique id per instance ties the label and the text to this checkbox. The text is a button
  // outside the label, so pressing it opens the terms without ticking the box, while
  // `aria-labelledby` still makes it the checkbox's name. The tick itself belongs to the parent,
  // which must pass the new value back.
  const id = useId();
  const launch = useLaunch();
  return (
    <div className="payment-terms">
      <label className="payment-terms__hit" htmlFor={id}>
        <input id={id} type="checkbox" className="payment-terms__check" checked={ticked} aria-labelledby={id + '-text'} onChange={(e) => onChange(e.target.checked)} />
      </label>
      <button type="button" id={id + '-text'} className="payment-terms__link" onClick={() => launch(termsAddress())}>
        {text}
      </button>
    </div>
  );
}

/**
 * Brings no `YorleScreen` of its own, because the transfer screen places it inside one. The status
 * role lets screen readers announce the message.
 */
export function PaymentLoaderScreen({ message }: { message: string }) {
  return (
    <div className="payment-loader" role="status">
      <YorleSpinner size={40} strokeWidth={2} />
      <p>{message}</p>
    </div>
  );
}
export const PayPalLoaderScreen = () => <PaymentLoaderScreen message="Conectando con PayPal..." />;
export const PlacetopayLoaderScreen = () => <PaymentLoaderScreen message="Conectando..." />;
export const TransferLoaderScreen = () => <PaymentLoaderScreen message="Conectando..." />;

const BANNER_ICON = { INFO: 'info', SUCCESS: 'check-circle', WARNING: 'shield' } as const;

function PaymentSummaryStatus({ answer }: { answer: PaymentInfoResponse }) {
  const [background, color] = PaymentVoucher.getColorBanner(answer.type);
  // The cast only satisfies the type checker; at run time a type without an entry gives undefined
  // and falls back to "block". The "WARNING" that the summary's poll writes on a timeout gives
  // "shield".
  const icon = BANNER_ICON[answer.type as keyof typeof BANNER_ICON] ?? 'block';
  return (
    <div className="payment-summary-status" role="status" style={{ background, color, borderColor: color }}>
      <YorleGlyph name={icon} size={22} color={color} />
      {/* The banner's own text colour is too light on its background to read: a darker shade of it. */}
      <span style={{ color: `color-mix(in srgb, ${color} 62%, black)` }}>{answer.message}</span>
    </div>
  );
}

/** The payment's card: concept, status banner, method, number, amounts, detail and support. */
export function PaymentDetail({ picture, answer, onAction, working }: { picture: string; answer: PaymentInfoResponse; onAction?: () => void; working: boolean }) {
  // The method row follows the `picture` argument and not `payment.paymentType`, so the caller
  // must pass the picture that fits the payment. Message and detail are shown as the answer holds
  // them, including the texts the poll puts there on a timeout.
  const payment = answer.payment;
  return (
    <YorleScreen
      header={<YorleBrandHeader height={70} logoSize={150} />}
      containerStyle={{ background: '#f7f7f7' }}
      bottom={<PaymentDetailButton onAction={onAction} working={working} />}
    >
      <article className="payment-detail">
        <h1 className="payment-detail__concept">{'Pago ' + (payment.concept ?? '')}</h1>
        <PaymentSummaryStatus answer={answer} />
        <dl className="payment-detail__rows">
          <div className="payment-summary-item">
            <dt>Medio de pago</dt>
            <dd>
              <PaymentPicture picture={picture} height={40} alt={pictureName(picture)} />
            </dd>
          </div>
          <div className="payment-summary-item">
            <dt>No.</dt>
            <dd className="payment-detail__id">{payment.id}</dd>
          </div>
        </dl>
        <PaymentAmountSummary payment={payment} />
        <h2 className="payment-detail__heading">Detalle</h2>
        <p className="payment-detail__text">{answer.detail}</p>
        <PaymentSummarySupport />
      </article>
    </YorleScreen>
  );
}

function PaymentDetailButton({ onAction, working }: { onAction?: () => void; working: boolean }): ReactNode {
  return <YorleButton label="Continuar" loadingLabel="Guardando" loading={working} fullWidth onPress={onAction} />;
}

function PaymentSummarySupport() {
  const { launcher } = usePlatform();
  const mail = AppEnvironment.supportEmail;
  // The helper is built on each press with the platform's launcher. A failure shows the fixed
  // launch message and drops the error's own text, unlike `useLaunch`, which shows it.
  const open = () => void new YorleShareUtils(launcher).openSupportEmail('Informame sobre mi pago').catch(() => YorleSnackBar.showError(LAUNCH_ERROR));
  return (
    <p className="payment-support">
      {'Soporte:  '}
      <button type="button" className="payment-support__mail" onClick={open}>
        {mail}
      </button>
    </p>
  );
}

/** One payment method: its picture in the middle and a chevron at the right. */
export function PaymentButton({ picture, height, label, onPress }: { picture: string; height: number; label: string; onPress: () => void }) {
  // The button's `aria-label` names the method, so the picture inside has an empty alt and counts
  // as decoration.
  return (
    <button type="button" className="payment-button" aria-label={label} onClick={onPress}>
      <span className="payment-button__spacer" aria-hidden="true" />
      <PaymentPicture picture={picture} height={height} alt="" />
      <YorleGlyph name="chevron-right" size={26} color="#1c6fd1" />
    </button>
  );
}

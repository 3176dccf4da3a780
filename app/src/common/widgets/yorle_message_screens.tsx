import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useYorleRoute } from '../navigation/yorle_navigator_host';
import { YorleBrandHeader, YorleScreen } from './yorle_screen';
import { YorleButton } from './yorle_buttons';
import { YorleGlyph } from './yorle_icon';
import { YorleLottie } from './yorle_lottie';
import { useScaleDownToFit } from './yorle_labels';
import { takeOverBootSplash } from './boot_splash';
import splashPicture from './yorle_splash.svg?raw';
import '../../styles/kit.css';

export const YorleLotties = {
  intro: 'assets/lotties/intro.json',
  sessionExpired: 'assets/lotties/session_expired.json',
  upgradeVersion: 'assets/lotties/upgrade_version.json',
  functionInMaintenance: 'assets/lotties/function_in_maintenance.json',
  becamePremium: 'assets/lotties/became_premium.json',
  alreadyPremium: 'assets/lotties/already_premium.json',
} as const;

export interface YorleLottieScreenProps {
  asset: string;
  message: string;
  buttonLabel: string;
  /** Runs on the button; closes the screen when not given. */
  onPressed?: () => void;
  showBack?: boolean;
  onBack?: () => void;
  loading?: boolean;
  loadingLabel?: string;
}

/** A full screen with the brand header, an animation, a message and one button. */
export function YorleLottieScreen({ asset, message, buttonLabel, onPressed, showBack = false, onBack, loading, loadingLabel }: YorleLottieScreenProps) {
  const route = useYorleRoute();
  return (
    <YorleScreen
      centerBody
      header={<YorleBrandHeader height={70} logoSize={150} showBack={showBack} onBack={onBack} />}
      bottom={
        <YorleButton
          label={buttonLabel}
          fullWidth
          loading={loading}
          loadingLabel={loadingLabel}
          onPress={() => (onPressed ? onPressed() : route.close())}
        />
      }
    >
      <div className="yorle-lottie-screen">
        <YorleLottie asset={asset} className="yorle-lottie-screen__animation" />
        <p className="yorle-lottie-screen__message">{message}</p>
      </div>
    </YorleScreen>
  );
}

export interface YorleMessageScreenProps {
  message: { message: string };
  /** The button "Aceptar y cerrar": ends the app. */
  onClose: () => void;
}

/** The fatal or session-expired message: its text, the clock animation and a button that ends the app. */
export function YorleMessageScreen({ message, onClose }: YorleMessageScreenProps) {
  return <YorleLottieScreen asset={YorleLotties.sessionExpired} message={message.message} buttonLabel="Aceptar y cerrar" onPressed={onClose} />;
}

export interface YorleScreenMessageProps {
  title: string;
  /** The 150-px picture under the title. */
  picture: ReactNode;
  message: string;
  buttonLabel: string;
  onPressed?: () => void;
  enabled?: boolean;
  onBack?: () => void;
}

/** A message screen with a title band, a picture, a text and one button. */
export function YorleScreenMessage({ title, picture, message, buttonLabel, onPressed, enabled = true, onBack }: YorleScreenMessageProps) {
  const route = useYorleRoute();
  return (
    <YorleScreen
      header={<YorleBrandHeader height={70} logoSize={150} showBack onBack={onBack} />}
      bottom={<YorleButton label={buttonLabel} fullWidth disabled={!enabled} onPress={() => (onPressed ? onPressed() : route.close())} />}
    >
      <div className="yorle-screen-message">
        <div className="yorle-screen-message__title-band">
          <h1 className="yorle-screen-message__title">{title}</h1>
        </div>
        <hr className="yorle-divider" />
        <div className="yorle-screen-message__picture">{picture}</div>
        <p className="yorle-screen-message__text">{message}</p>
      </div>
    </YorleScreen>
  );
}

export interface YorleBrandScreenProps {
  icon: ReactNode;
  message: string;
}

/** The brand picture with a white icon and one line of white text; nothing to press. */
export function YorleBrandScreen({ icon, message }: YorleBrandScreenProps) {
  const ref = useRef<HTMLDivElement>(null);
  const scale = useScaleDownToFit(ref, true, message);
  return (
    <main className="yorle-brand-screen yorle-brand-bg">
      <div className="yorle-brand-screen__column">
        <div className="yorle-brand-screen__spacer" />
        <div className="yorle-brand-screen__row" role="status">
          <span className="yorle-brand-screen__icon">{icon}</span>
          <div ref={ref} className="yorle-brand-screen__message">
            <span style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>{message}</span>
          </div>
        </div>
      </div>
    </main>
  );
}

export function YorleNoConnectionScreen() {
  return <YorleBrandScreen icon={<YorleGlyph name="wifi-off" size={30} color="#ffffff" />} message="No tienes conexión a internet" />;
}

export function YorleMaintenanceScreen() {
  return <YorleBrandScreen icon={<YorleGlyph name="phone-settings" size={30} color="#ffffff" />} message="La aplicación se encuentra en mantenimiento" />;
}

/**
 * The start-up animation centred on black: the same markup and styles (splash.css) index.html paints
 * before any script, drawn by CSS alone, so the first screen needs no animation player.
 */
export function YorleSplashSreen() {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => takeOverBootSplash(ref.current), []);
  // A constant of the build, not user data.
  return <main ref={ref} className="yorle-splash" aria-label="Yorle" aria-busy="true" dangerouslySetInnerHTML={{ __html: splashPicture }} />;
}

export interface YorleAppUpgradeScreenProps {
  version: string;
  onUpgrade: () => void;
}

/** Asks to install the required version. */
export function YorleAppUpgradeScreen({ version, onUpgrade }: YorleAppUpgradeScreenProps) {
  return (
    <YorleLottieScreen
      asset={YorleLotties.upgradeVersion}
      message="Actualiza Yorle! y disfruta de las nuevas funciones que tenemos para ti."
      buttonLabel={'Actualizar a versión ' + version}
      onPressed={onUpgrade}
    />
  );
}

/** The function-in-maintenance message (pushed under "/message"). */
export function YorleFunctionInMaintenanceScreen() {
  return <YorleLottieScreen asset={YorleLotties.functionInMaintenance} message="Pronto esta funcionalidad estará disponible" buttonLabel="Aceptar" showBack />;
}

/*
 * Shows the shared widgets with sample data, either as one long catalogue or as a single full
 * screen chosen by name. A table maps names to functions that build screens. The catalogue turns
 * each key into a button that pushes the matching builder as a route, and the exported component
 * looks up the same table to choose the navigator's home. The navigator and messenger hosts are
 * mounted side by side, because the buttons reach routes, dialogs, sheets and snack bars through
 * shared calls rather than through props.
 */
import { useState, type ReactNode } from 'react';
import { YorleNavigatorHost, YorlePageRoute, YorleNavigator, showYorleBottomSheet, showYorleDialog } from '../common/navigation';
import {
  YorleActionInputField,
  YorleAlert,
  YorleAppUpgradeScreen,
  YorleAvatar,
  YorleAvatarLoader,
  YorleBadge,
  YorleBrandScreen,
  YorleButton,
  YorleButtonSheetOption,
  YorleConfirmAlert,
  YorleCountBadge,
  YorleFormLoader,
  YorleGalleryScreen,
  YorleGalleryThumbnail,
  YorleGlyph,
  YorleHeaderLabel,
  YorleIcon,
  YorleIconButton,
  YorleIconPicker,
  YorleLabel,
  YorleLoader,
  YorleLottieScreen,
  YorleLotties,
  YorleMaintenanceScreen,
  YorleMessageScreen,
  YorleMessengerHost,
  YorleNoConnectionScreen,
  YorleScreen,
  YorleScreenMessage,
  YorleSection,
  YorleSectionLabel,
  YorleSelectItemField,
  YorleSnackBar,
  YorleSplashSreen,
  YorleSreenHeader,
  YorleSubTitleLabel,
  YorleTabBarButtons,
  YorleTextArea,
  YorleTileLoader,
  YorleTipButton,
  YorleTitleLabel,
  YorleVersionLabel,
  YorleWebViewScreen,
  YORLE_GLYPH_NAMES,
} from '../common/widgets';
import { ForbiddenWordFilter } from '../common/utils/forbidden_word_filter';
import { assetUrl } from '../common/utils/assets';

/**
 * The catalogue draws these near its end, using the name as React key and as label, so a name may
 * appear here only once. An icon missing from this list is not shown; the glyphs differ, as their
 * names come from the widgets module.
 */
const ICONS = [
  'yorle_agree', 'yorle_birthday', 'yorle_category', 'yorle_config', 'yorle_email', 'yorle_favorite', 'yorle_favorites_solid',
  'yorle_gender', 'yorle_home', 'yorle_invite', 'yorle_notification', 'yorle_phone', 'yorle_photo', 'yorle_rate', 'yorle_review',
  'yorle_score', 'yorle_search', 'yorle_settings', 'yorle_share_profile', 'yorle_verified',
];

/**
 * 1,048,576, the factor for the two thumbnail sizes: 3.0 * MB is 3,145,728 and 3.1 * MB is
 * 3,250,585.6, so one sits exactly on three and the other just above it.
 */
const MB = 1024 * 1024;
/**
 * Resolved once when the module loads; the avatar in the catalogue and the last gallery item share
 * it.
 */
const picture = assetUrl('assets/tutorial/1.png');
/**
 * The gallery screen receives the whole array, while the catalogue's thumbnails read indexes 0 and
 * 1 directly, so at least two entries have to stay.
 */
const gallery = [{ url: assetUrl('assets/tutorial/2.png') }, { url: assetUrl('assets/tutorial/3.png') }, { url: picture }];
/**
 * Created outside the component so that the text area gets the same filter object on every render,
 * instead of a new one for each keystroke.
 */
const filter = new ForbiddenWordFilter(['tonto']);

/**
 * The builder is handed over uncalled, so the screen's element is not created by this helper.
 * Offsets default to [1, 0]; the catalogue passes [0, 1] for `message` and `gallery`, and it
 * prefixes each name with a slash, so `loader` becomes the route "/loader".
 */
const push = (name: string, build: () => ReactNode, offset: [number, number] = [1, 0]) =>
  YorleNavigator.push(new YorlePageRoute({ name, offset, builder: build }));

/** Full screens the preview can open, by name (also `?kit=<name>`). */
const SCREENS: Record<string, () => ReactNode> = {
  lottie: () => <YorleLottieScreen asset={YorleLotties.functionInMaintenance} message="Pronto esta funcionalidad estará disponible" buttonLabel="Aceptar" showBack />,
  premium: () => <YorleLottieScreen asset={YorleLotties.becamePremium} message="Esta opción está disponible para usuarios Yorle PREMIUM!" buttonLabel="Quiero ser PREMIUM" showBack />,
  already: () => <YorleLottieScreen asset={YorleLotties.alreadyPremium} message="Disfruta de los beneficios de pertenecer a Yorle PREMIUM, Toda tu información en un solo LINK" buttonLabel="Aceptar" />,
  // Closing pops the navigator's current route, which is this message when a catalogue button has
  // pushed it.
  message: () => <YorleMessageScreen message={{ message: 'Tu sesión ha expirado, vuelve a ingresar.' }} onClose={() => YorleNavigator.pop()} />,
  // The version is sample text, and the upgrade action only shows a snack bar, so no store page is
  // opened from the preview.
  upgrade: () => <YorleAppUpgradeScreen version="2.4.0" onUpgrade={() => YorleSnackBar.showInfo('Abriendo la tienda')} />,
  maintenance: () => <YorleMaintenanceScreen />,
  offline: () => <YorleNoConnectionScreen />,
  // The sample text is long on purpose: it shows what the layout does with a message that does not
  // fit on one line.
  brand: () => <YorleBrandScreen icon={<YorleGlyph name="info" size={30} color="#ffffff" />} message="Un mensaje muy largo que no cabe en una sola línea de la pantalla" />,
  splash: () => <YorleSplashSreen />,
  success: () => (
    <YorleScreenMessage
      title="Felicitaciones! Ya tienes Yorle PREMIUM"
      picture={<YorleGlyph name="check-circle" size={130} color="#2e7d32" />}
      message="Hemos verificado tu pago, ahora eres un usuario PREMIUM, ahora tienes acceso ilimitado a crear tus accesos directos"
      buttonLabel="Aceptar"
    />
  ),
  gallery: () => <YorleGalleryScreen items={gallery} />,
  // Despite the payment title, the address is one of the app's own JSON assets, so no payment page
  // is involved. The loader is passed as the web view's placeholder.
  web: () => (
    <YorleScreen header={<YorleSreenHeader title="Pago" actionLabel="Regresar" />} centerBody>
      <YorleWebViewScreen address={assetUrl('assets/data/dataTipInfo.json')} placeholder={<YorleLoader />} />
    </YorleScreen>
  ),
  // No work stands behind this loader, so it stays on screen until the user leaves it.
  loader: () => (
    <YorleScreen header={<YorleSreenHeader title="Cargando" actionLabel="Regresar" />} centerBody>
      <YorleLoader />
    </YorleScreen>
  ),
};

/**
 * Holds the sample state for the controls and lays out the sections. Dialogs and sheets receive a
 * `close` callback from the function that shows them, and their content must call it to go away.
 * In the confirm dialog, accepting returns a promise that waits 1500 ms and then closes, which
 * gives the alert a pending action to display, while continuing closes at once. The dialog is
 * opened with `barrierDismissible: false`, so closing is left to the alert's own actions.
 */
function Catalogue() {
  // Index into the three tab labels, starting at "Perfil". It only feeds the tab bar back its
  // selection; the sections below stay the same whichever tab is chosen.
  const [tab, setTab] = useState(0);
  const [text, setText] = useState('');
  // Has to match one of the select's values (1, 5, 10 or 50); the initial 5 corresponds to the
  // option labelled "5 km".
  const [distance, setDistance] = useState(5);
  // Pressing "Guardar" sets this to true and nothing sets it back, so the button keeps its loading
  // look until the catalogue is mounted again.
  const [busy, setBusy] = useState(false);
  return (
    <YorleScreen
      header={<YorleSreenHeader title="Kit de pantallas" actionLabel="Regresar" actionEnabled={false} />}
      bottom={<YorleButton label="Guardar" fullWidth loading={busy} loadingLabel="Guardando" onPress={() => setBusy(true)} />}
    >
      <YorleTitleLabel text="Yorle" />
      <YorleSubTitleLabel text="Componentes compartidos" align="center" />
      <YorleTabBarButtons tabs={['Perfil', 'Accesos', 'Ajustes']} selected={tab} onChange={setTab} label="Secciones" />
      <YorleSection label="Mensajes">
        <div className="kit-row">
          <YorleButton label="Error" onPress={() => YorleSnackBar.showError('Tenemos problemas con nuestros servicios intenta más tarde')} />
          <YorleButton label="Éxito" onPress={() => YorleSnackBar.showSuccess('Hemos actualizado tu perfil!')} />
          <YorleButton label="Info" onPress={() => YorleSnackBar.showInfo('Te enviamos un correo')} />
          <YorleButton label="Simple" onPress={() => YorleSnackBar.showSnackbar('Copiado al portapapeles')} />
        </div>
        <YorleAlert />
      </YorleSection>
      <YorleSection label="Diálogos">
        <div className="kit-row">
          <YorleButton
            label="Confirmar"
            width={140}
            onPress={() =>
              void showYorleDialog(
                (close) => (
                  <YorleConfirmAlert
                    title="Actualizar perfil"
                    icon={<YorleGlyph name="edit" size={22} />}
                    content="¿Deseas actualizar tu perfil?"
                    onAccept={() => new Promise<void>((r) => setTimeout(r, 1500)).then(() => close())}
                    onContinue={() => close()}
                    showCancel
                  />
                ),
                { barrierDismissible: false },
              )
            }
          />
          <YorleButton
            label="Opciones"
            width={140}
            onPress={() =>
              void showYorleBottomSheet((close) => (
                <div style={{ padding: '8px 0' }}>
                  <YorleButtonSheetOption leading={<YorleIcon name="yorle_share_profile" color="#737373" />} title="Compartir mi enlace de perfil" onPress={() => close()} />
                  <YorleButtonSheetOption leading={<YorleGlyph name="qr" />} title="Compartir mi tarjeta digital" loading />
                </div>
              ))
            }
          />
        </div>
      </YorleSection>
      <YorleSection label="Pantallas">
        <div className="kit-row">
          {Object.keys(SCREENS).map((name) => (
            <YorleButton key={name} label={name} width={110} height={44} onPress={() => void push('/' + name, SCREENS[name], name === 'message' || name === 'gallery' ? [0, 1] : [1, 0])} />
          ))}
        </div>
      </YorleSection>
      <YorleSection label="Botones y etiquetas">
        <YorleButton label="Continuar" withChevron fullWidth />
        <div className="kit-row">
          <YorleIconButton icon="yorle_share_profile" label="Compartir" width={160} />
          <YorleIconPicker />
          <YorleCountBadge count={3} label="Notificaciones" icon={<YorleIcon name="yorle_notification" size={25} />} />
          <YorleBadge label="9">
            <YorleAvatar url={picture} />
          </YorleBadge>
        </div>
        <YorleHeaderLabel text="Etiqueta de encabezado" />
        <YorleLabel text="nombre_comercial_larguisimo_de_prueba" width={200} />
        <YorleVersionLabel />
        <div className="kit-row">
          <span>Información</span>
          <YorleTipButton id="itemAccess" />
        </div>
      </YorleSection>
      <YorleSection label="Campos">
        <YorleTextArea value={text} onChange={setText} filter={filter} />
        <YorleActionInputField value="Quito, Ecuador" onTap={() => YorleSnackBar.showInfo('Mapa')} trailing={<YorleButton label="Seleccionar" width={120} height={40} />} />
        <YorleSelectItemField items={[1, 5, 10, 50].map((km) => ({ value: km, label: `${km} km` }))} value={distance} onChange={setDistance} />
      </YorleSection>
      <YorleSection label="Cargando">
        <YorleTileLoader />
        <YorleFormLoader rows={2} />
        <YorleAvatarLoader />
      </YorleSection>
      <YorleSectionLabel text="Galería" />
      <div className="kit-row">
        <YorleGalleryThumbnail item={gallery[0]} size={3.0 * MB} onRemove={() => {}} />
        <YorleGalleryThumbnail item={gallery[1]} size={3.1 * MB} onRemove={() => {}} />
      </div>
      <YorleSectionLabel text="Iconos" />
      <div className="kit-row">
        {ICONS.map((n) => (
          <YorleIcon key={n} name={n} size={28} color="#243775" label={n} />
        ))}
      </div>
      <div className="kit-row">
        {YORLE_GLYPH_NAMES.map((n) => (
          <YorleGlyph key={n} name={n} size={24} label={n} />
        ))}
      </div>
    </YorleScreen>
  );
}

/** Dev-only catalogue of the screen kit; `initial` opens one of its full screens straight away. */
export function KitPreview({ initial }: { initial?: string | null }) {
  // Null, an empty string and a name without an entry, such as "foo", all give undefined here, and
  // the navigator then falls back to the catalogue. With "loader" the result is that entry's
  // builder, which becomes the home itself instead of a route pushed over the catalogue.
  const screen = initial ? SCREENS[initial] : undefined;
  // The row style sits beside the navigator host, not inside a screen, so it stays in the page
  // while routes change. `home` expects a builder, hence the arrow function around the catalogue.
  return (
    <>
      <style>{'.kit-row{display:flex;flex-wrap:wrap;gap:10px;align-items:center;margin:8px 0}'}</style>
      <YorleNavigatorHost home={screen ?? (() => <Catalogue />)} />
      <YorleMessengerHost />
    </>
  );
}

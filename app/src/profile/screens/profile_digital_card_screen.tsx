/*
 * Shows the profile header above a QR code of the link and turns that part of the page into a JPEG
 * to share. The picture is taken from the DOM node the ref holds, so the brand header and the
 * share button stay out of it. One press runs the capture, then the hand-over to the image
 * provider, then a snack bar where one is due, and the busy flag covers the whole run.
 */
import { useRef, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleBrandHeader, YorleIconButton, YorleScreen, YorleSnackBar } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { YorleImageProvider } from '../../common/images/yorle_image_provider';
import { errorText } from '../../common/handler/error_text';
import { reportSilently } from '../../common/handler/silent_failures';
import { ShareInfoError } from '../../common/providers/common_provider';
import type { UserApp } from '../../user/models/user_app';
import { ProfileUserHeader } from '../widgets/profile_user_header';
import { ProfileQrCode } from '../widgets/profile_qr_code';
import { captureJpeg } from '../utils/card_capture';
import './profile_screens.css';

/**
 * The trailing space matters, because the user's yorle value is appended to this text directly.
 */
export const CARD_SHARE_TEXT = 'Yorle - Tarjeta Digital ';
export const CARD_SAVED_TEXT = 'Tarjeta digital guardada en tus descargas';

/** The profile's header over the QR code of its link, shared as one picture. */
export function ProfileDigitalCardScreen({ link, user }: { link: string; user: UserApp }) {
  const registry = useRegistry();
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);

  const share = async () => {
    // The ref is null until the card is mounted. Leaving before the busy flag is set means there
    // is nothing to undo.
    if (!card.current) return;
    setBusy(true);
    try {
      let jpeg: Blob;
      try {
        jpeg = await captureJpeg(card.current);
      } catch (e) {
        // A card that could not be drawn shares nothing.
        reportSilently(e);
        // This is already the type the outer catch looks for, so it passes through there without
        // being wrapped twice.
        throw new ShareInfoError(e);
      }
      const outcome = await registry.get(YorleImageProvider).share(jpeg, CARD_SHARE_TEXT + user.yorle);
      // Only a saved picture gets a message; with other outcomes the run ends without one.
      if (outcome === 'saved') YorleSnackBar.showSnackbar(CARD_SAVED_TEXT);
    } catch (e) {
      // A failure of the share call arrives here unwrapped, so errorText gets a ShareInfoError in
      // either case.
      YorleSnackBar.showError(errorText(e instanceof ShareInfoError ? e : new ShareInfoError(e)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <YorleScreen
      header={<YorleBrandHeader showBack />}
      bottom={
        <YorleIconButton
          icon="yorle_share_profile"
          label="Compartir tarjeta digital"
          background={YorleColors.brandBlue}
          fullWidth
          loading={busy}
          onPress={() => void share()}
        />
      }
    >
      <div ref={card} className="profile-digital-card" data-testid="digital-card">
        <ProfileUserHeader user={user} editable={false} showScore={false} />
        <div className="profile-digital-card__qr">
          <ProfileQrCode link={link} size={220} label={`Código QR del perfil de ${user.yorle}`} />
        </div>
      </div>
    </YorleScreen>
  );
}

import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { usePlatform } from '../../common/providers/platform_context';
import { YorleButtonSheetOption, YorleGlyph, YorleIcon, YorleSnackBar } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { AppsFlyerUtil, inviteLinkParams } from '../../common/utils/apps_flyer_util';
import { errorText } from '../../common/handler/error_text';
import type { UserApp } from '../../user/models/user_app';
import { ProfileUtils } from '../utils/profile_utils';
import { ProfileProvider } from '../providers/profile_provider';
import { openDigitalCard, openProfile } from '../profile_navigator';
import './profile_widgets.css';

export const OWNER_SHARE_LABELS = { link: 'Compartir mi enlace de perfil', card: 'Compartir mi tarjeta digital' };
export const VISITOR_SHARE_LABELS = { link: 'Compartir enlace de este perfil', card: 'Compartir tarjeta digital' };

export interface ProfileShareButtonProps {
  /** The profile shared: the owner's own or a visited one. */
  user: UserApp;
  linkLabel: string;
  cardLabel: string;
  /** Closes the sheet. */
  close: () => void;
}

/**
 * The two ways to share a profile: its link as text, or the digital card with the link as a QR code.
 * An option shows a spinner while its link is made; a link that never comes keeps it until the sheet goes.
 */
export function ProfileShareButton({ user, linkLabel, cardLabel, close }: ProfileShareButtonProps) {
  const platform = usePlatform();
  const [sharingLink, setSharingLink] = useState(false);
  const [preparingCard, setPreparingCard] = useState(false);
  // A link that arrives after the sheet was dismissed is dropped: nothing is shared then.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const withLink = (onLink: (link: string) => Promise<void> | void) =>
    void new AppsFlyerUtil(platform.inviteLinks, openProfile).generateInviteLink(inviteLinkParams(user), (link) => {
      if (open.current) return onLink(link);
    });

  const shareLink = () => {
    setSharingLink(true);
    withLink(async (link) => {
      try {
        await ProfileUtils.onShareLink(platform.share, link);
      } catch (e) {
        YorleSnackBar.showError(errorText(e));
      }
      setSharingLink(false);
      close();
    });
  };

  const showCard = () => {
    setPreparingCard(true);
    withLink((link) => {
      setPreparingCard(false);
      close();
      void openDigitalCard(link, user);
    });
  };

  const busy = sharingLink || preparingCard;
  return (
    <div className="profile-share-options">
      <YorleButtonSheetOption
        leading={<YorleIcon name="yorle_share_profile" size={24} color={YorleColors.grey} />}
        title={linkLabel}
        loading={sharingLink}
        disabled={busy}
        onPress={shareLink}
      />
      <YorleButtonSheetOption
        leading={<YorleGlyph name="qr" size={24} color={YorleColors.icon} />}
        title={cardLabel}
        loading={preparingCard}
        disabled={busy}
        onPress={showCard}
      />
    </div>
  );
}

/** The sheet for a profile: worded for the owner's own profile or for a visited one. */
export function ProfileShareOptions({ user, close }: { user?: UserApp; close: () => void }) {
  const profile = useRegistry().get(ProfileProvider);
  const shared = user ?? profile.user;
  const labels = shared.id === profile.uid ? OWNER_SHARE_LABELS : VISITOR_SHARE_LABELS;
  return <ProfileShareButton user={shared} linkLabel={labels.link} cardLabel={labels.card} close={close} />;
}

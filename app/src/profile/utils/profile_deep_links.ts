import { useContext, useEffect } from 'react';
import { PlatformContext } from '../../common/providers/platform_context';
import { AppsFlyerUtil } from '../../common/utils/apps_flyer_util';
import { reportSilently } from '../../common/handler/silent_failures';
import { openProfile } from '../profile_navigator';

/** While the owner's home is up, a deep link of the link service opens the profile it names. */
export function useDeepLinks(): void {
  const inviteLinks = useContext(PlatformContext)?.inviteLinks;
  useEffect(() => {
    if (!inviteLinks) return;
    let gone = false;
    let stop: (() => void) | null = null;
    new AppsFlyerUtil(inviteLinks, openProfile)
      .initAppsFlyer()
      .then((unsubscribe) => {
        if (gone) unsubscribe();
        else stop = unsubscribe;
      })
      .catch(reportSilently);
    return () => {
      gone = true;
      stop?.();
    };
  }, [inviteLinks]);
}

import { lazy, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YORLE_BAR_OBSTACLE, YorleBrandHeader, YorleIcon, YorleSnackBar } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { AheadKeys, peekAhead, takeAhead } from '../../common/providers/head_start';
import { blurActive } from '../../common/utils/blur_active';
import { OnboardProvider, showTutorialDialog } from '../../onboard';
import { openFunctionInManteinance } from '../../operation';
import { openItemCreation } from '../../item';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileParamsProvider } from '../providers/profile_holders';
import { openProfile } from '../profile_navigator';
import { openProfileLinkingOptions, ProfileLinkingProvider } from '../../linking';
import { reportSilently } from '../../common/handler/silent_failures';
import { ProfileAvatarButton } from '../widgets/profile_shared_controls';
import { barEntryOfPage, LINKING_ENTRY, pageOfBarEntry } from './profile_main_bar';
import { ProfileHomeScreen } from './profile_home_screen';
import { ProfileDetailScreen } from './profile_detail_screen';
import { linkProfileId, takeLinkProfileId } from './profile_links';
import { PlatformContext } from '../../common/providers/platform_context';
import { useDeepLinks } from '../utils/profile_deep_links';
import { usePremiumFromPush, usePushOpensTray } from '../utils/profile_push_tray';
import './profile_screens.css';

// The search page comes in its own chunk, fetched beside the owner's profile.
const ProfileSearchScreen = lazy(() => import('./profile_search_screen').then((m) => ({ default: m.ProfileSearchScreen })));

/** The home loader: the brand header over placeholders of the card, the actions and the grid. */
export function ProfileHomeLoader() {
  return (
    <div className="profile-loader" role="status" aria-label="Cargando perfil">
      <YorleBrandHeader />
      <div className="profile-loader__body" aria-hidden="true">
        <span className="yorle-shimmer profile-loader__info" />
        <div className="profile-loader__actions">
          {Array.from({ length: 4 }, (_, i) => (
            <span key={i} className="yorle-shimmer yorle-shimmer--circle" style={{ width: 60, height: 60 }} />
          ))}
        </div>
        <div className="profile-loader__grid">
          {Array.from({ length: 8 }, (_, i) => (
            <span key={i} className="yorle-shimmer yorle-shimmer--circle" style={{ width: 40, height: 40 }} />
          ))}
        </div>
      </div>
    </div>
  );
}

interface BarEntry {
  icon: string;
  label: string;
}

const ENTRIES: BarEntry[] = [
  { icon: 'yorle_search', label: 'Buscar' },
  { icon: 'yorle_home', label: 'Inicio' },
  { icon: 'yorle_agree', label: '' },
  { icon: 'yorle_config', label: 'Perfil Configuración' },
];

/**
 * The pages out of sight are built once the shown one has painted: on a slow phone building all
 * three at once held the first sight of the home back by a few hundred milliseconds.
 */
function useAwayPagesReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: 500 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setReady(true), 50);
    return () => clearTimeout(id);
  }, []);
  return ready;
}

/** The owner's home for the rest of the run: search, home and "Mi perfil" under one bottom bar. */
export function ProfileMainScreen() {
  const registry = useRegistry();
  const links = useContext(PlatformContext)?.links;
  const profile = useProvider(ProfileProvider);
  const [page, setPage] = useState(profile.profile.page);
  const awayReady = useAwayPagesReady();
  const [animate, setAnimate] = useState(false);
  // The profile may have been fetched during the splash: taken over, and shown at once when done.
  const [aheadKey] = useState(() => AheadKeys.ownerProfile(profile.uid));
  const [loading, setLoading] = useState(() => !peekAhead(aheadKey)?.settled);
  const [linkedLoading, setLinkedLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    registry
      .get(ProfileLinkingProvider)
      .fetchLinkedProfiles()
      .catch(reportSilently)
      .finally(() => setLinkedLoading(false));
    (takeAhead<void>(aheadKey)?.promise ?? registry.get(ProfileProvider).fetchCurrentProfile())
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)))
      .finally(() => setLoading(false));
    // A link that opened the app names a profile to visit.
    const id = takeLinkProfileId(links?.initialLink() ?? window.location.href);
    if (id) setTimeout(() => void openProfile(id), 0);
  }, [registry, links, aheadKey]);

  // So does every link that arrives while the app runs.
  useEffect(
    () =>
      links?.onLink((link) => {
        const id = linkProfileId(link);
        if (id) setTimeout(() => void openProfile(id), 0);
      }),
    [links],
  );
  // And the link service's deep links.
  useDeepLinks();
  // Push messages and tapped notifications open the tray.
  usePushOpensTray();
  usePremiumFromPush();

  useEffect(() => {
    // The tutorial is offered over the home until it is finished once.
    const frame = requestAnimationFrame(() => {
      const onboard = registry.get(OnboardProvider);
      if (!onboard.onboard.showTutorial) return;
      void showTutorialDialog(null, (close) => {
        void registry.get(OnboardProvider).setOnboardingAsSeen();
        close();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [registry]);

  const target = profile.profile.page;
  if (!loading && page !== target) {
    // Another screen sent the owner to a page (a save goes home): jump there at once.
    setPage(target);
    setAnimate(false);
  }
  useEffect(() => {
    if (!animate) blurActive();
  }, [page, animate]);

  if (loading) return <ProfileHomeLoader />;

  const tap = (entry: number) => {
    blurActive();
    if (entry === LINKING_ENTRY) {
      if (registry.get(ProfileParamsProvider).params?.enableProfileLinking) void openProfileLinkingOptions(profile.user);
      else void openFunctionInManteinance();
      return;
    }
    const next = pageOfBarEntry(entry)!;
    if (next === registry.get(ProfileProvider).profile.page) return;
    setAnimate(true);
    setPage(next);
    registry.get(ProfileProvider).setPageTo(next);
  };

  const current = barEntryOfPage(page);
  const pages = [
    <Suspense key="search" fallback={<ProfileHomeLoader />}>
      <ProfileSearchScreen userId="" showBack={false} active={page === 0} />
    </Suspense>,
    <ProfileHomeScreen key="home" />,
    <ProfileDetailScreen key="detail" user={profile.user} active={page === 2} />,
  ];
  return (
    <div className="profile-main">
      <div className="profile-main__pages">
        <div className={'profile-main__track' + (animate ? ' profile-main__track--animate' : '')} style={{ transform: `translateX(${-100 * page}%)` }}>
          {pages.map((p, i) => (
            <div key={i} className={'profile-main__page' + (i === page ? '' : ' profile-main__page--away')} inert={i !== page} aria-hidden={i !== page || undefined}>
              {i === page || awayReady ? p : null}
            </div>
          ))}
        </div>
      </div>
      <nav className="profile-main__bar" aria-label="Navegación principal" {...{ [YORLE_BAR_OBSTACLE]: '' }}>
        {ENTRIES.map((e, i) =>
          i === 2 ? (
            // Under the centre button: leads home too, but is never seen nor focused.
            <div key={i} className="profile-main__entry profile-main__entry--notch" aria-hidden="true" onClick={() => tap(i)}>
              <YorleIcon name={e.icon} size={24} color="#000000" />
            </div>
          ) : (
            <button
              key={i}
              type="button"
              className={'profile-main__entry' + (current === i ? ' profile-main__entry--current' : '')}
              aria-current={current === i ? 'page' : undefined}
              onClick={() => tap(i)}
            >
              <YorleIcon name={e.icon} size={24} />
              <span className="profile-main__label">{e.label}</span>
            </button>
          ),
        )}
        <button type="button" className="profile-main__entry" onClick={() => tap(LINKING_ENTRY)}>
          <ProfileAvatarButton user={profile.user} busy={linkedLoading} />
          <span className="profile-main__label">Perfil</span>
        </button>
        <button type="button" className="profile-main__create" {...{ [YORLE_BAR_OBSTACLE]: '' }} aria-label="Crea un acceso directo" title="Crea un acceso directo" onClick={() => void openItemCreation()}>
          <YorleIcon name="yorle_agree" size={30} color="#ffffff" />
        </button>
      </nav>
    </div>
  );
}

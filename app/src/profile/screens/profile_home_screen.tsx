/*
 * Draws the owner's home: a bar with the settings button, then the profile card and the tabs of
 * shortcuts inside a pull-to-refresh area. The page subscribes to the profile and item providers
 * and draws from them, so a refresh hands no data back to it. The pull height and the selected tab
 * are local to their own components.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleGlyph, YorleIcon, YorleLogo, YorleSnackBar, YorleSpinner } from '../../common/widgets';
import { assetUrl } from '../../common/utils/assets';
import { CommonProvider } from '../../common/providers/common_provider';
import { errorText } from '../../common/handler/error_text';
import { ItemProvider, ItemGroupTabBarButtons } from '../../item';
import type { ItemGroup } from '../../item/models/item';
import { OnboardParamsProvider } from '../../onboard';
import { ProfileProvider } from '../providers/profile_provider';
import { NotificationProvider } from '../../notification';
import { reportSilently } from '../../common/handler/silent_failures';
import { ProfileCard } from '../widgets/profile_card';
import { ProfileItemGrid } from '../widgets/profile_item_grid';
import { openProfileSettings } from '../profile_navigator';
import './profile_screens.css';

/** How far the list must be pulled down for a refresh. */
export const PULL_TRIGGER_PX = 64;

/** Pull-to-refresh: a downward pull from the top runs `onRefresh`, with a spinner meanwhile. */
export function ProfilePullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Where the current touch began, in screen pixels; null means this touch cannot pull. A ref is
  // enough, as a change to it needs no redraw.
  const from = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // Armed only when the touch starts at the top of the list and no refresh is running. A touch
    // that starts further down stays a plain scroll, even if it reaches the top on the way.
    from.current = !refreshing && (ref.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (from.current === null) return;
    const dy = e.touches[0].clientY - from.current;
    // The indicator opens at half the finger's travel and stops at 80 px (64 * 1.25). A travel of
    // 100 px opens it by 50, and an upward move closes it.
    setPull(dy > 0 ? Math.min(dy / 2, PULL_TRIGGER_PX * 1.25) : 0);
  };
  // Runs for a cancelled touch too, so an interrupted pull does not leave the indicator open.
  const onTouchEnd = () => {
    const pulled = pull;
    from.current = null;
    setPull(0);
    // The halved height is compared, so the finger has to travel 128 px to reach the trigger of
    // 64. Letting go earlier just closes the indicator.
    if (pulled < PULL_TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // finally passes a rejection on, so onRefresh has to deal with its own errors; here it only
    // brings the spinner to an end.
    onRefresh().finally(() => setRefreshing(false));
  };

  // A running refresh holds the indicator open at 48 px, however far it was pulled; otherwise it
  // follows the pull, and 0 leaves the spinner out.
  const shown = refreshing ? 48 : pull;
  return (
    <div ref={ref} className="profile-refresh" onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      <div className="profile-refresh__indicator" style={{ height: shown }} aria-hidden={!refreshing}>
        {shown > 0 && <YorleSpinner size={26} strokeWidth={2.5} label={refreshing ? 'Actualizando' : undefined} />}
      </div>
      {children}
    </div>
  );
}

/** The groups of shortcuts in tabs, or the welcome picture while there are none. */
export function ProfileGroupTabView({ groups, totalItems }: { groups: ItemGroup[]; totalItems: number }) {
  const registry = useRegistry();
  const [selected, setSelected] = useState(0);
  // The selection can point past the end once groups have gone. With 3 selected and 2 groups left
  // this gives min(3, 1) = 1; with no groups the inner max gives 0 instead of -1.
  const current = Math.min(selected, Math.max(0, groups.length - 1));

  // Groups alone are not enough: a total of 0 brings up the welcome picture even when groups
  // exist.
  if (totalItems <= 0 || groups.length === 0) {
    // The link is read on the press, not while rendering, so parameters that arrive later still
    // count.
    const welcome = () =>
      void registry
        .get(CommonProvider)
        .launchCustomUrl(registry.get(OnboardParamsProvider).params.welcomeLink)
        .catch((e: unknown) => YorleSnackBar.showError(errorText(e)));
    return (
      <div className="profile-welcome">
        <img src={assetUrl('assets/profile/profile_init.png')} alt="Crea tus accesos directos" height={240} className="profile-welcome__picture" />
        <button type="button" className="profile-welcome__button" onClick={welcome}>
          <YorleGlyph name="plus" size={20} />
          Ver video de Bienvenida
        </button>
      </div>
    );
  }
  // Each group's panel stays mounted and the unselected ones are only hidden, so changing tabs
  // does not rebuild a grid. The panel ids have to keep the prefix given to the tab bar, since the
  // aria links depend on it. The index in the key keeps two groups with the same code apart.
  return (
    <div className="profile-groups">
      <ItemGroupTabBarButtons groups={groups} selected={current} onChange={setSelected} idPrefix="profile-groups" />
      <hr className="yorle-divider" />
      {groups.map((g, i) => (
        <div
          key={g.code + ':' + i}
          id={`profile-groups-panel-${i}`}
          role="tabpanel"
          aria-labelledby={`profile-groups-tab-${i}`}
          hidden={i !== current}
          className="profile-groups__panel"
        >
          <ProfileItemGrid group={g} />
        </div>
      ))}
    </div>
  );
}

/** The owner's home page: the card, the actions and the shortcuts. */
export function ProfileHomeScreen() {
  const registry = useRegistry();
  const profile = useProvider(ProfileProvider);
  const items = useProvider(ItemProvider);

  // The count on "Notificaciones" comes from the tray once; a failure keeps the count it had.
  useEffect(() => {
    registry.get(NotificationProvider).countNotifications().catch(reportSilently);
  }, [registry]);

  // The catch turns a failed fetch into a message and a resolved promise, which is what the
  // pull-to-refresh needs.
  const refresh = () =>
    registry
      .get(ProfileProvider)
      .fetchCurrentProfile()
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)));

  return (
    <div className="profile-home-page">
      <header className="profile-home-page__bar">
        <span className="profile-home-page__bar-side" />
        <YorleLogo size={48} />
        <button type="button" className="profile-home-page__settings" aria-label="Configuración" onClick={() => void openProfileSettings()}>
          <YorleIcon name="yorle_settings" size={26} color="#ffffff" />
        </button>
      </header>
      <ProfilePullToRefresh onRefresh={refresh}>
        <div className="profile-home-page__body">
          <ProfileCard user={profile.user} />
          <div className="profile-home-page__groups">
            <ProfileGroupTabView groups={items.groups} totalItems={items.totalItems} />
          </div>
        </div>
      </ProfilePullToRefresh>
    </div>
  );
}

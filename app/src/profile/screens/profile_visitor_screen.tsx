/*
 * Renders another user's profile: a card on top, then a tab bar with one panel per shortcut group.
 * The visited user comes from ProfileProvider while the groups come from ItemProvider, so the two
 * halves of the page are read from separate holders. Every group's panel is mounted at once and
 * the unselected ones are only marked hidden, so switching tabs does not rebuild a grid. Pulling
 * down fetches the visited profile again through ProfileProvider.
 */
import { useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleLogo, YorleSnackBar } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { ItemGroupTabBarButtons, ItemProvider } from '../../item';
import type { ItemGroup } from '../../item/models/item';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileVisitorCard } from '../widgets/profile_visitor_card';
import { ProfileVisitorItemGrid } from '../widgets/profile_visitor_item_grid';
import { ProfilePullToRefresh } from './profile_home_screen';
import './profile_screens.css';

/** One tab per group of the visited profile's shortcuts. */
export function ProfileVisitorTabView({ groups, visitorId }: { groups: ItemGroup[]; visitorId: string }) {
  const [selected, setSelected] = useState(0);
  // The stored index is never reset when the groups change, so it is clamped on each render: with
  // tab 3 selected and only two groups left, min(3, 1) shows tab 1. With no groups it is 0 rather
  // than -1, and no panel is drawn.
  const current = Math.min(selected, Math.max(0, groups.length - 1));
  return (
    <div className="profile-groups">
      <ItemGroupTabBarButtons groups={groups} selected={current} onChange={setSelected} idPrefix="visitor-groups" />
      <hr className="yorle-divider" />
      {groups.map((g, i) => (
        <div
          key={g.code + ':' + i}
          id={`visitor-groups-panel-${i}`}
          role="tabpanel"
          aria-labelledby={`visitor-groups-tab-${i}`}
          hidden={i !== current}
          className="profile-groups__panel"
        >
          <ProfileVisitorItemGrid group={g} visitorId={visitorId} />
        </div>
      ))}
    </div>
  );
}

/** The visited profile: its header, the visitor's actions and its shortcuts. */
export function ProfileVisitorScreen() {
  const registry = useRegistry();
  const profile = useProvider(ProfileProvider);
  const items = useProvider(ItemProvider);
  const visited = profile.profile.visitedUser;
  // A link may open the view before the owner's record arrives: the session names the visitor too.
  const visitorId = profile.user.id || profile.uid;

  // A rejected fetch ends as an error bar here, so the promise handed to the pull gesture still
  // resolves.
  const refresh = () =>
    registry
      .get(ProfileProvider)
      .fetchProfile(visited.id)
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)));

  return (
    <div className="profile-home-page">
      <header className="profile-home-page__bar profile-home-page__bar--centred">
        <YorleLogo size={48} />
      </header>
      <ProfilePullToRefresh onRefresh={refresh}>
        <div className="profile-home-page__body">
          <ProfileVisitorCard user={visited} visitorId={visitorId} />
          <div className="profile-home-page__groups">
            <ProfileVisitorTabView groups={items.visitedGroups} visitorId={visitorId} />
          </div>
        </div>
      </ProfilePullToRefresh>
    </div>
  );
}

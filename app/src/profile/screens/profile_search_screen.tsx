import { useEffect, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleGlyph, YorleScreen, YorleSreenHeader } from '../../common/widgets';
import { assetUrl } from '../../common/utils/assets';
import { initVerifyLocation } from '../../common/location/location_check';
import { LocationProvider } from '../../common/location/location_provider';
import { openProfileSearchFilter } from '../profile_navigator';
import { ProfileSearchField } from '../widgets/profile_search_field';
import { ProfileAccountButton } from '../widgets/profile_shared_controls';
import { ProfileHomeLoader } from './profile_main_screen';
import './profile_screens.css';

export interface ProfileSearchScreenProps {
  /** The owner's id to search among their favourites; empty for the search page. */
  userId: string;
  showBack: boolean;
  /** Whether the screen is the one shown (the search page waits until its page is current). */
  active?: boolean;
}

/** The profile search: the field over the picture, and the way to the location filter. */
export function ProfileSearchScreen({ userId, showBack, active = true }: ProfileSearchScreenProps) {
  const registry = useRegistry();
  const location = useProvider(LocationProvider);
  const [checking, setChecking] = useState(true);
  const checked = useRef(false);

  useEffect(() => {
    if (!active || checked.current) return;
    checked.current = true;
    void initVerifyLocation(registry.get(LocationProvider)).finally(() => setChecking(false));
  }, [active, registry]);

  if (checking) return <ProfileHomeLoader />;
  return (
    <YorleScreen header={<YorleSreenHeader title="Búsqueda de perfiles" actionLabel={showBack ? 'Regresar' : undefined} />}>
      <div className="profile-search" role="search">
        <ProfileSearchField userId={userId} location={location.location} showDistance={location.isPermissionGranted} />
        <img className="profile-search__picture" src={assetUrl('assets/profile/profile_search.png')} alt="" height={220} />
        <ProfileAccountButton
          label="Búsqueda por ubicación"
          icon={<YorleGlyph name="location" size={22} />}
          onPress={() => void openProfileSearchFilter(userId)}
        />
      </div>
    </YorleScreen>
  );
}

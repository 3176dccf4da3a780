/*
 * Lets the user narrow a profile search to one point and one distance. On mount it runs the
 * location check once and then takes the LocationSearch object held by LocationProvider; until
 * that point is set, the loader shows. Picking a place or a distance writes into that shared
 * object, which the search field receives, while placeText and meters are local state for the
 * caption and the controls. The picker opens directly for premium users; others reach it through
 * the premium message and a successful purchase.
 */
import { useEffect, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleButton, YorleScreen, YorleSreenHeader } from '../../common/widgets';
import { YorleActionInputField, YorleSelectItemField } from '../../common/widgets/yorle_location_fields';
import { YorleNavigator } from '../../common/navigation';
import { YorleColors } from '../../common/utils/yorle_colors';
import { initVerifyLocation } from '../../common/location/location_check';
import { LocationProvider } from '../../common/location/location_provider';
import { openLocationSearchScreen } from '../../common/location/location_navigator';
import type { LocationSearch } from '../../common/location/models/location_search';
import type { PaymentStatus } from '../profile_navigator';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileParamsProvider } from '../providers/profile_holders';
import { openPremiumFunctionMessage, PREMIUM_ONLY_TEXT } from '../profile_navigator';
import { CURRENT_LOCATION_TEXT, SEARCH_DISTANCES, searchCaption } from '../utils/profile_search_rules';
import { ProfileSearchField } from '../widgets/profile_search_field';
import { ProfileHomeLoader } from './profile_main_screen';
import './profile_screens.css';

/** The end of a purchase started from the filter: back to the filter, then the picker if it was bought. */
export function returnFromPurchase(status: PaymentStatus, openPicker: () => void): void {
  YorleNavigator.returnTo();
  // Any status but 'success' ends on the filter, with the point left as it was.
  if (status === 'success') openPicker();
}

/** The search narrowed to a point and a distance; a point of one's own is for premium users. */
export function ProfileSearchFilterScreen({ userId }: { userId: string }) {
  const registry = useRegistry();
  const holder = useProvider(LocationProvider);
  // The holder's own object, not a copy: what is chosen here applies to later searches too.
  const [point, setPoint] = useState<LocationSearch | null>(null);
  const [placeText, setPlaceText] = useState(CURRENT_LOCATION_TEXT);
  const [meters, setMeters] = useState(0);
  // A ref outlives the repeated effect run of React's StrictMode, so the check is started once per
  // mounted screen.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const location = registry.get(LocationProvider);
    // finally sets the point after a failed check as well, so that a rejection does not leave the
    // loader on the screen.
    void initVerifyLocation(location).finally(() => setPoint(location.location));
  }, [registry]);

  if (!point) return <ProfileHomeLoader />;

  const openPicker = () =>
    void openLocationSearchScreen(point, (place) => {
      // The picker is closed first, then the choice is stored for the filter that shows again.
      YorleNavigator.pop();
      // Latitude goes first in the pair, longitude second. React does not notice this write,
      // because the reference stays the same; the state set on the next line is what redraws the
      // caption.
      point.coordinates = [place.latitude, place.longitude];
      setPlaceText(place.placeMarkName);
    });

  const choosePoint = () => {
    // Premium is read at the tap and not at render, so the choice rests on the user's state at
    // that moment.
    if (registry.get(ProfileProvider).user.isPremium) {
      openPicker();
      return;
    }
    // After a successful purchase openPicker runs directly, without a second look at isPremium.
    void openPremiumFunctionMessage(PREMIUM_ONLY_TEXT, (status) => returnFromPurchase(status, openPicker));
  };

  const enableLocation = async () => {
    const location = registry.get(LocationProvider);
    await initVerifyLocation(location, { askAgain: true });
    // The point is read from the provider again once the check has ended, rather than keeping the
    // reference taken on mount.
    setPoint(location.location);
  };

  // The distance is kept twice: the state drives the list and the caption, maxDistance goes with
  // the search. Choosing an item of 5000 sets meters to 5000, redraws with
  // searchCaption(placeText, 5000) and leaves 5000 in the shared point.
  const chooseDistance = (value: number) => {
    setMeters(value);
    point.maxDistance = value;
  };

  // Missing params count as switched off. In that case neither the filters nor the button to
  // enable the location appear, and the search field stands alone.
  const filters = registry.get(ProfileParamsProvider).params?.enableSearchLocation === true;
  return (
    <YorleScreen header={<YorleSreenHeader title="Búsqueda por ubicación" actionLabel="Regresar" />}>
      <div className="profile-search profile-search--filter" role="search">
        <ProfileSearchField userId={userId} location={point} caption={searchCaption(placeText, meters)} showDistance={holder.isPermissionGranted} />
        {filters &&
          (holder.isPermissionGranted ? (
            <div className="profile-search__filters">
              <YorleActionInputField
                value={placeText}
                onTap={choosePoint}
                trailing={
                  // Small text inside the field: on the darker blue it stays readable.
                  <YorleButton
                    label="Seleccionar"
                    width={116}
                    height={44}
                    background={YorleColors.action}
                    textStyle={{ fontSize: 16 }}
                    className="profile-search__select"
                    onPress={choosePoint}
                  />
                }
              />
              <YorleSelectItemField
                items={SEARCH_DISTANCES.map((d) => ({ value: d.meters, label: d.label }))}
                value={meters}
                onChange={chooseDistance}
              />
            </div>
          ) : (
            <YorleButton label="Habilitar ubicación" fullWidth onPress={() => void enableLocation()} />
          ))}
      </div>
    </YorleScreen>
  );
}

import { lazy, Suspense } from 'react';
import { YorleNavigator } from '../navigation/yorle_navigator';
import { YorlePageRoute } from '../navigation/yorle_page_route';
import { YorleScreen, YorleSreenHeader } from '../widgets/yorle_screen';
import { YorleSpinner } from '../widgets/yorle_loaders';
import type { LocationSearch } from './models/location_search';
import type { Location } from './models/location';

// The picker, its map and the world outline load the first time the picker opens.
const LocationSearchScreen = lazy(() =>
  import('./location_search_screen').then((m) => ({ default: m.LocationSearchScreen })),
);

function Loading() {
  return (
    <YorleScreen
      header={<YorleSreenHeader title="Selecciona una ubicación" actionLabel="Regresar" />}
      centerBody
    >
      <YorleSpinner size={40} color="#ffffff" label="Cargando mapa" />
    </YorleScreen>
  );
}

export const LOCATION_SEARCH_ROUTE = '/search/location';

/**
 * Pushes the point picker, sliding in from the right, centred on `point` with its `maxDistance` as
 * the circle's radius. `onPicked` gets the confirmed place; the caller closes the picker.
 */
export function openLocationSearchScreen(
  point: LocationSearch,
  onPicked: (location: Location) => void,
): Promise<unknown> {
  const [latitude, longitude] = point.coordinates;
  return YorleNavigator.push(
    new YorlePageRoute({
      name: LOCATION_SEARCH_ROUTE,
      offset: [1, 0],
      builder: () => (
        <Suspense fallback={<Loading />}>
          <LocationSearchScreen
            latitude={latitude}
            longitude={longitude}
            radius={point.maxDistance}
            onPicked={onPicked}
          />
        </Suspense>
      ),
    }),
  );
}

/*
 * Lets the user choose a point by searching for a place or tapping the map, then names that point
 * and asks for confirmation before handing it over. The map's ready signal, a tap and a chosen
 * suggestion all set the point through one function, which corrects the coordinates and moves the
 * camera, so marker and map agree. Typing feeds a delayed search, and choosing a result geocodes
 * its text. Confirming does the reverse lookup, and a point without a description is refused.
 */
import { useContext, useEffect, useId, useRef, useState } from 'react';
import { YorleScreen, YorleSreenHeader } from '../widgets/yorle_screen';
import { YorleIconButton } from '../widgets/yorle_buttons';
import { YorleGlyph } from '../widgets/yorle_icon';
import { YorleSnackBar } from '../widgets/yorle_snack_bar';
import { showYorleConfirmAlert } from '../widgets/yorle_confirm_alert';
import { YorleColors } from '../utils/yorle_colors';
import type { PlacesPort } from '../../platform/places';
import { PlatformContext } from '../providers/platform_context';
import { Location } from './models/location';
import { clampLatitude, formatLocation, placeSuggestions, wrapLongitude } from './location_format';
import { zoomToFit, type LatLng } from './map_projection';
import { WorldMap, type WorldMapHandle } from './world_map';
import './location.css';

export const NOT_ALLOWED_TEXT = 'La ubicación que seleccionaste no es permitida';
export const RETRY_TEXT = 'Por favor vuelve a intentar';
/** Where the map opens before it moves to the given centre. */
export const START_POINT: LatLng = { lat: -1.4734123806948036, lng: -78.57203000429308 };
/** The outline shows countries, not streets: a point alone is shown at country scale. */
export const POINT_ZOOM = 6;
/** Closer than this the outline shows nothing around a point; the user may still zoom in. */
export const MAX_FIT_ZOOM = 7;
/**
 * Each change of the text cancels the running timer, so a search starts only after a pause this
 * long.
 */
const TYPE_AHEAD_MS = 300;

/**
 * Latitude is cut at the poles while longitude goes round: lat 95, lng 190 becomes 90, -170.
 */
const clampPoint = (p: LatLng): LatLng => ({ lat: clampLatitude(p.lat), lng: wrapLongitude(p.lng) });

/** The zoom to show a point at: the circle fitting the view, or country scale without one. */
function zoomFor(radius: number, lat: number, map: HTMLElement | null): number {
  // Also keeps a zero radius away from the division inside zoomToFit.
  if (radius <= 0) return POINT_ZOOM;
  const side = map ? Math.min(map.clientWidth, map.clientHeight) : 360;
  // A box not laid out yet measures 0, which would send the zoom to its minimum, so 360 stands in.
  // With a 360 pixel side at the equator, a 5,000 m radius asks for about 11.7 and is cut to 7,
  // while 500,000 m gives about 5.1.
  return Math.min(MAX_FIT_ZOOM, zoomToFit(radius, lat, side || 360));
}

export interface LocationSearchScreenProps {
  latitude: number;
  longitude: number;
  /** Metres, drawn as a circle around the point. */
  radius: number;
  /**
   * Runs after the user accepts the dialog, with the corrected coordinates and a description that
   * is not empty.
   */
  onPicked: (location: Location) => void;
  /** The place search; the one the settings choose unless given. */
  places?: PlacesPort;
}

/** The point picker: place search, a map to tap, and the confirmation of the chosen place. */
export function LocationSearchScreen({
  latitude,
  longitude,
  radius,
  onPicked,
  places,
}: LocationSearchScreenProps) {
  const id = useId();
  const map = useRef<WorldMapHandle>(null);
  const mapBox = useRef<HTMLDivElement>(null);
  // Made once per screen.
  const platform = useContext(PlatformContext);
  // The state initializer runs once, so later renders share one promise and a changed `places`
  // prop has no effect. Without that prop the platform context must be provided.
  const [placesPort] = useState<Promise<PlacesPort>>(() =>
    places ? Promise.resolve(places) : platform!.places(),
  );
  // Null until the map reports ready; confirming before then is refused.
  const [point, setPointState] = useState<LatLng | null>(null);
  const [query, setQuery] = useState('');
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The suggestion last picked. It is a ref because the search effect must see it without causing
  // a render of its own.
  const chosen = useRef<string | null>(null);

  // Without a zoom the map keeps its current one, which is what a tap does; the first point and a
  // chosen place pass one.
  const setPoint = (p: LatLng, zoom?: number) => {
    const at = clampPoint(p);
    setPointState(at);
    map.current?.moveTo(at, zoom);
  };

  useEffect(() => {
    // Picking a suggestion also changes the query; without this check the list would open again
    // for the text just chosen.
    if (chosen.current === query) return;
    // Clearing the timer cannot stop a search that has already begun, so this flag drops an answer
    // that arrives after the text changed or the screen closed.
    let live = true;
    const timer = setTimeout(async () => {
      const found = await placeSuggestions(await placesPort, query);
      if (live) setSuggestions(found);
    }, TYPE_AHEAD_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, placesPort]);

  const choose = async (text: string) => {
    // Must be set before the effect runs for the new query, or the picked text would be searched
    // again.
    chosen.current = text;
    setQuery(text);
    setSuggestions([]);
    setFieldError(null);
    try {
      const [first] = await (await placesPort).geocode(text);
      // An empty result joins the failure path below, so both show the retry text and leave the
      // point where it was.
      if (!first) throw new Error('sin resultados');
      setPoint(
        { lat: first.latitude, lng: first.longitude },
        zoomFor(radius, first.latitude, mapBox.current),
      );
    } catch {
      setFieldError(RETRY_TEXT);
    }
  };

  const confirm = async () => {
    if (confirming) return;
    // Holds the point as it was when pressed. The map still takes taps during the lookup, and the
    // description must belong to the coordinates handed over.
    const at = point;
    setConfirming(true);
    let description = '';
    try {
      if (at) {
        const [place] = await (await placesPort).reverseGeocode(at.lat, at.lng);
        // An empty answer leaves `place` undefined; that, a failed lookup and a place without
        // names all end as an empty description.
        description = place ? formatLocation(place) : '';
      }
    } catch {
      description = '';
    } finally {
      setConfirming(false);
    }
    if (!at || description === '') {
      YorleSnackBar.showError(NOT_ALLOWED_TEXT);
      return;
    }
    void showYorleConfirmAlert<void>((close) => ({
      title: 'Confirmar ubicación',
      icon: <YorleGlyph name="location" size={24} />,
      content: description,
      showCancel: true,
      // The dialog closes before the caller is told, so whatever the caller does to the navigation
      // happens with the dialog already dismissed.
      onAccept: () => {
        close();
        onPicked(new Location(at.lat, at.lng, description));
      },
    }));
  };

  const listId = `${id}-suggestions`;
  return (
    <YorleScreen
      className="location-search"
      header={<YorleSreenHeader title="Selecciona una ubicación" actionLabel="Regresar" />}
      containerStyle={{ display: 'flex', flexDirection: 'column', padding: 0, overflow: 'hidden' }}
      bottom={
        <YorleIconButton
          icon={<YorleGlyph name="location" size={24} color="#ffffff" />}
          label="Confirmar ubicación"
          background={YorleColors.action}
          fullWidth
          loading={confirming}
          onPress={() => void confirm()}
        />
      }
    >
      <div className="location-search__field">
        <div className={'yorle-outlined' + (fieldError ? ' location-search__outlined--error' : '')}>
          <label htmlFor={id} className="yorle-outlined__label">
            Busca un lugar aquí
          </label>
          <YorleGlyph name="search" size={20} color={YorleColors.icon} />
          <input
            id={id}
            className="yorle-outlined__input"
            type="search"
            autoComplete="off"
            aria-controls={suggestions.length > 0 ? listId : undefined}
            aria-invalid={fieldError ? true : undefined}
            aria-describedby={`${id}-error`}
            value={query}
            onChange={(e) => {
              // Forgets the pick, so that typing the very same text again does search.
              chosen.current = null;
              setFieldError(null);
              setQuery(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Blank text shows the error and a listed suggestion is taken; text with no
                // suggestions yet does nothing.
                if (query.trim() === '') setFieldError(RETRY_TEXT);
                else if (suggestions[0]) void choose(suggestions[0]);
              }
            }}
          />
        </div>
        <p id={`${id}-error`} className="location-search__error" role={fieldError ? 'alert' : undefined}>
          {fieldError ?? ''}
        </p>
        {suggestions.length > 0 && (
          <ul id={listId} className="location-search__suggestions" aria-label="Sugerencias">
            {suggestions.map((s) => (
              <li key={s}>
                <button type="button" onClick={() => void choose(s)}>
                  {s}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div ref={mapBox} className="location-search__map">
        <WorldMap
          handle={map}
          initialCenter={START_POINT}
          initialZoom={POINT_ZOOM}
          marker={point}
          radius={radius}
          onTap={(p) => setPoint(p)}
          onReady={() =>
            setPoint(
              { lat: latitude, lng: longitude },
              zoomFor(radius, clampLatitude(latitude), mapBox.current),
            )
          }
        />
      </div>
    </YorleScreen>
  );
}

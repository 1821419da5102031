// What every screen with a map page shares: the map library, loaded when the first one mounts, and the places rule.
import { useEffect, useState } from 'react';
import { loadedMapLib, loadMapLib, type MapLib } from './pages/mapPages';

export function useMapLib(): MapLib | null {
  const [lib, setLib] = useState<MapLib | null>(loadedMapLib);
  useEffect(() => {
    if (lib) return;
    let alive = true;
    loadMapLib().then(
      (l) => alive && setLib(l),
      () => {
        // without the library the map stays blank, as a page whose library failed would
      },
    );
    return () => {
      alive = false;
    };
  }, [lib]);
  return lib;
}

/** Places around a map are fetched again only when the anchor has moved this far (planar km). */
export const PLACES_STEP_KM = 1.5;

/** The planar distance of the places rule, without a cosine-of-latitude factor. */
export function placesStepKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.hypot((a.lat - b.lat) * 110.574, (a.lng - b.lng) * 111.32);
}

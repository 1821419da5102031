// Outside services the app calls, stood in for on the local backend's address: the routing engine under
// /osrm and the geocoder under /nominatim (the app's OSRM_BASE_URL and geocoder address default to these).
import { handleNominatim } from './nominatim';
import { handleOsrm } from './osrm';

const SERVICES: readonly [string, (req: Request, path: string) => Response][] = [
  ['/osrm', handleOsrm],
  ['/nominatim', handleNominatim],
];

/** The stand-in's answer when `pathname` belongs to one of the services; null otherwise. */
export function handleOutside(req: Request, pathname = new URL(req.url).pathname): Response | null {
  for (const [prefix, handle] of SERVICES) {
    if (pathname === prefix || pathname.startsWith(prefix + '/')) return handle(req, pathname.slice(prefix.length));
  }
  return null;
}

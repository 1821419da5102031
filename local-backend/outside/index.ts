// Outside services the app calls, stood in for on the local backend's address: the routing engine under
// /osrm, the geocoder under /nominatim, the raster map tiles under /tiles (the app's OSRM_BASE_URL,
// geocoder address and tile hosts default to these) and the AI assistant's agent under /api/ai.
import { handleAiAgent, type AgentContext } from './aiAgent';
import { handleNominatim } from './nominatim';
import { handleOsrm } from './osrm';
import { handleTiles } from './tiles';

const SERVICES: readonly [string, (req: Request, path: string, ctx: AgentContext) => Response | Promise<Response>][] = [
  ['/osrm', handleOsrm],
  ['/nominatim', handleNominatim],
  ['/tiles', handleTiles],
  ['/api/ai', handleAiAgent],
];

/** The stand-in's answer when `pathname` belongs to one of the services; null otherwise. */
export function handleOutside(req: Request, ctx: AgentContext = {}): Response | Promise<Response> | null {
  const pathname = new URL(req.url).pathname;
  for (const [prefix, handle] of SERVICES) {
    if (pathname === prefix || pathname.startsWith(prefix + '/')) return handle(req, pathname.slice(prefix.length), ctx);
  }
  return null;
}

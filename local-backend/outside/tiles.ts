// Stand-in for the raster tile servers of the map pages: one neutral tile for any address under /tiles/,
// so that the pages draw with no internet. A test makes a server fail by adding its name to `failing`
// (the first path segment: "maptiler", "osm", "carto", "osm-de").
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 256 x 256 PNG in one flat colour. */
export function flatPng(rgb: [number, number, number], size = 256): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = flatPng([236, 233, 226]);

export const tileStandIn = {
  /** Servers whose tiles answer 503. */
  failing: new Set<string>(),
  reset(): void {
    this.failing.clear();
  },
};

/** The answer for a request under /tiles/ (`path` is what follows the prefix, e.g. "/osm/12/3/4.png"). */
export function handleTiles(req: Request, path: string): Response {
  const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
  const [server, ...rest] = path.replace(/^\/+/, '').split('/');
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !server || !rest.length || !rest[rest.length - 1].endsWith('.png')) {
    return new Response('not a tile', { status: 404, headers });
  }
  if (tileStandIn.failing.has(server)) {
    return new Response('tile server down', { status: 503, headers: { ...headers, 'Content-Type': 'text/plain' } });
  }
  return new Response(new Uint8Array(TILE), { status: 200, headers: { ...headers, 'Content-Type': 'image/png' } });
}

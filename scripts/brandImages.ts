// The launcher icon, the adaptive icon's foreground and the splash image, drawn from the app's own mark.
// Run `npx tsx scripts/brandImages.ts` after changing the mark, and commit the PNGs it writes to assets/.
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { MARK_BLUE, MARK_CIRCLES, MARK_PIN, MARK_VIEWBOX } from '../src/signin/ruvonMarkShape';

const SIZE = 1024;
// The welcome screen's tile: 72 units wide, corners of 20, the mark 44 wide on it.
const TILE_RADIUS = 20 / 72;
const MARK_ON_TILE = 44 / 72;

/** The mark, `size` wide, with its top left corner at (x, y). */
function mark(x: number, y: number, size: number): string {
  const scale = size / MARK_VIEWBOX;
  const circles = MARK_CIRCLES.map((c) => `<circle cx="${c.cx}" cy="${c.cy}" r="${c.r}" fill="${c.fill}"/>`).join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})"><path fill="${MARK_PIN.fill}" d="${MARK_PIN.d}"/>${circles}</g>`;
}

/** The white tile with the mark, `size` wide, centred on the canvas. */
function tile(size: number): string {
  const at = (SIZE - size) / 2;
  const markSize = size * MARK_ON_TILE;
  return (
    `<rect x="${at}" y="${at}" width="${size}" height="${size}" rx="${size * TILE_RADIUS}" fill="#FFFFFF"/>` +
    mark((SIZE - markSize) / 2, (SIZE - markSize) / 2, markSize)
  );
}

function png(body: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

/** Each image by its file name under assets/. */
export function brandImages(): Record<string, Buffer> {
  return {
    // Launchers without adaptive icons: the tile on the brand blue, as the welcome screen shows it.
    'icon.png': png(`<rect width="${SIZE}" height="${SIZE}" fill="${MARK_BLUE}"/>${tile(SIZE * 0.62)}`),
    // Drawn over the brand blue of the app config; the launcher's mask keeps the inner 66 % in any shape.
    'adaptive-icon.png': png(tile(SIZE * 0.5)),
    // On the white start screen, as the loading view that follows it.
    'splash-icon.png': png(mark(0, 0, SIZE)),
  };
}

export const ASSETS_DIR = path.resolve(__dirname, '..', 'assets');

if (require.main === module) {
  for (const [name, data] of Object.entries(brandImages())) {
    writeFileSync(path.join(ASSETS_DIR, name), data);
    console.log(`assets/${name}`);
  }
}

// The map library goes into the map pages as text, copied from the pinned packages into src/maps/pages/mapLib.ts.
// After changing the pinned versions: UPDATE_MAP_LIB=1 npx jest test/maps/pages/mapLib
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..', '..');
const read = (rel: string) => readFileSync(path.join(root, 'node_modules', rel), 'utf8');
const version = (pkg: string) => (JSON.parse(read(`${pkg}/package.json`)) as { version: string }).version;

function generated(): string {
  const parts: [string, string][] = [
    ['LEAFLET_CSS', read('leaflet/dist/leaflet.css')],
    ['LEAFLET_JS', read('leaflet/dist/leaflet.js').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n')],
    ['PROTOMAPS_JS', read('protomaps-leaflet/dist/protomaps-leaflet.js').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n')],
  ];
  return [
    '// Generated from the pinned packages by test/maps/pages/mapLib.test.ts; do not edit.',
    `// leaflet ${version('leaflet')}, protomaps-leaflet ${version('protomaps-leaflet')}`,
    ...parts.map(([name, text]) => `export const ${name} = ${JSON.stringify(text)};`),
    '',
  ].join('\n');
}

test('the inlined map library is the installed one', () => {
  const file = path.join(root, 'src', 'maps', 'pages', 'mapLib.ts');
  const want = generated();
  if (process.env.UPDATE_MAP_LIB) writeFileSync(file, want);
  expect(readFileSync(file, 'utf8') === want).toBe(true);
});

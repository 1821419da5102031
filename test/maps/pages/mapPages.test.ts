// What the app embeds in the map pages: the category map, escaped so that no record can break out of the page.
import { buildBaseHtml, buildPickerHtml, loadMapLib, pinSvg, poiCatMapJson } from '@/maps/pages/mapPages';
import * as poi from '@/maps/poiService';
import { callScript } from '@/maps/mapPageBridge';

/**
 * Each part is a recognisable comment, so a test can tell by its text whether the page embeds it.
 */
const lib = { LEAFLET_CSS: '/*css*/', LEAFLET_JS: '/*leaflet*/', PROTOMAPS_JS: '/*vector plug-in*/' };
/**
 * The match ends at the first ";</script>", so a config value with an unescaped closing tag could
 * cut the JSON short and make the parse fail.
 */
const cfgOf = (html: string) => {
  const m = /<script>var CFG = (.*?);<\/script>/.exec(html);
  return JSON.parse(m![1]) as Record<string, unknown>;
};

afterEach(() => jest.restoreAllMocks());

test('the category map holds every known category, inactive ones too', () => {
  jest.spyOn(poi, 'getPoiCategoriesAllSync').mockReturnValue([
    { key: 'warung', label: 'Warung / Makan', emoji: '🍜', active: true },
    { key: 'atm', label: 'ATM', emoji: '🏧', active: false },
  ]);
  expect(JSON.parse(poiCatMapJson())).toEqual({ warung: { e: '🍜', l: 'Warung / Makan' }, atm: { e: '🏧', l: 'ATM' } });
});

test('texts from the tables cannot end the page script; the plug-in is embedded only with an own archive', () => {
  const evil = '</script><script>alert(1)</script><!--';
  jest.spyOn(poi, 'getPoiCategoriesAllSync').mockReturnValue([{ key: 'x', label: evil, emoji: "'\"", active: true }]);
  // Both builders get null as the archive address, so neither page may hold the plug-in.
  for (const html of [
    buildBaseHtml(true, null, true, false, lib),
    buildPickerHtml(null, { lat: -6.2, lng: 106.8 }, lib),
  ]) {
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<!--');
    expect(html).not.toContain('/*vector plug-in*/');
    // Parsing gives the label back unchanged: escaping alters how the text is written in the page,
    // not its value.
    expect((cfgOf(html).cats as Record<string, { l: string }>).x.l).toBe(evil);
  }
  // The address carries a closing tag too, as it is embedded in the same script.
  const own = 'https://tiles.ruvon.test/a.pmtiles?x=</script>';
  const html = buildBaseHtml(false, own, false, true, lib);
  expect(html).toContain('/*vector plug-in*/');
  expect(cfgOf(html)).toMatchObject({ ownUrl: own, interactive: false, koreksi: false, select: true });
});

test('the injected call passes one JSON value and stays harmless for any text', () => {
  const script = callScript('applyPois', { pois: [{ name: '</script>\u2028"); alert(1); ("' }] });
  expect(script.startsWith('(function(){try{window["applyPois"](')).toBe(true);
  const calls: unknown[] = [];
  // Runs the script with a stub as window, so what counts is the argument that arrives and not how
  // it was escaped.
  new Function('window', script)({ applyPois: (arg: unknown) => calls.push(arg) });
  expect(calls).toEqual([{ pois: [{ name: '</script>\u2028"); alert(1); ("' }] }]);
  // A page that does not define the function yet must not make the injected call throw.
  expect(() => new Function('window', callScript('applyMap', 1))({})).not.toThrow();
});

test('pin pictures take a colour only as #rrggbb', () => {
  expect(pinSvg('#EF4444')).toContain('fill="#EF4444"');
  expect(pinSvg('red" onload="x')).not.toContain('onload');
});

test('the library loads once', async () => {
  const [a, b] = await Promise.all([loadMapLib(), loadMapLib()]);
  // The second call comes before the first has resolved, and both still get the same object.
  expect(a).toBe(b);
  expect(a.LEAFLET_JS.length).toBeGreaterThan(100_000);
});

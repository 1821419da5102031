// The Jakarta date helpers give the same answers whatever the device's time zone. Jest cannot change
// its own zone, so the helpers run in a child process under zones on both sides of Jakarta.
import { execFileSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

function probe(zone: string, instants: string[]) {
  const out = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(__dirname, 'zoneProbe.ts'), ...instants], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

it.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('under %s', (zone) => {
  const r = probe(zone, ['2026-12-17T17:30:00Z', '2026-12-17T16:59:00Z', '2026-12-20T17:30:00Z']);
  // the child really runs in that zone
  expect(r.zone).toBe(zone);
  expect(r.offsetMinutes).not.toBe(-420);
  expect(r.instants.map((i: { today: string }) => i.today)).toEqual(['2026-12-18', '2026-12-17', '2026-12-21']);
  expect(r.instants[2].week).toEqual({ monday: '2026-12-21', sunday: '2026-12-27' });
  expect(r.dow).toBe(0);
  expect(r.label).toBe('Sen, 5 Jan 2026');
  expect(r.cells).toEqual([null, null]);
  expect(r.plus).toBe('2026-03-30');
});

// Run by jakartaZone.test.ts in a child process whose TZ is not Jakarta's: prints the date helpers'
// answers for the instants given as arguments.
import { calCellsStart, isoAddDays, isoToDow, isoToLabel, jakartaWeek, todayISO } from '../../src/private/privateLabels';

const out = process.argv.slice(2).map((iso) => {
  const at = Date.parse(iso);
  return { at: iso, today: todayISO(at), week: jakartaWeek(at) };
});
console.log(
  JSON.stringify({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    offsetMinutes: new Date(Date.UTC(2026, 11, 17)).getTimezoneOffset(),
    instants: out,
    dow: isoToDow('2026-02-01'),
    label: isoToLabel('2026-01-05'),
    cells: calCellsStart('2026-03').slice(0, 2),
    plus: isoAddDays('2026-03-28', 2),
  }),
);

// Console output is a signal: a console.error, or a warning from React or another library, fails the test
// that printed it, unless the test declared it with `expectConsole`. The app's own console.warn lines
// (logged failures it goes on from) are left alone.
import { format } from 'node:util';

type Kind = 'error' | 'warn';

interface Expected {
  kind: Kind;
  pattern: string | RegExp;
  seen: number;
}

const expected: Expected[] = [];
const unexpected: string[] = [];
/** Printed after the check of the test that ran last (in a later afterEach of the file). */
const late: string[] = [];
let lastTest = '';

const matches = (pattern: string | RegExp, text: string) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));

function describeArgs(args: unknown[]): string {
  // An Error's stack says where it came from; its message alone is what a declaration matches.
  return format(...args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : a)));
}

/** A warning counts when a library printed it; the app's own console.warn calls are its logging. */
function fromLibrary(): boolean {
  const frames = (new Error().stack ?? '').split('\n').slice(1).filter((l) => !l.includes(__filename));
  const caller = frames.find((l) => !l.includes('node:internal') && !/\/jest-[a-z-]+\/|\/@jest\//.test(l));
  return caller === undefined || caller.includes('/node_modules/');
}

/**
 * Declares that this test prints a console `kind` message containing (or matching) `pattern`: it is let
 * through, and the test fails if it is never printed.
 */
export function expectConsole(kind: Kind, pattern: string | RegExp): void {
  expected.push({ kind, pattern, seen: 0 });
}

export function installConsoleCheck(): void {
  const original = { error: console.error, warn: console.warn };
  for (const kind of ['error', 'warn'] as const) {
    console[kind] = (...args: unknown[]) => {
      if (kind === 'warn' && !fromLibrary()) return original.warn.apply(console, args);
      const text = describeArgs(args);
      const declared = expected.find((e) => e.kind === kind && matches(e.pattern, text));
      if (declared) {
        declared.seen += 1;
        return;
      }
      // Where in the app it happened, for a warning whose own stack is React's.
      const at = (new Error().stack ?? '').split('\n').find((l) => /\/(src|test)\//.test(l) && !l.includes(__filename));
      unexpected.push(`console.${kind}: ${text}${at ? `\n  ${at.trim()}` : ''}`);
      original[kind].apply(console, args);
    };
  }

  beforeEach(() => {
    late.push(...unexpected.splice(0).map((m) => `after "${lastTest}": ${m}`));
    expected.length = 0;
    lastTest = expect.getState().currentTestName ?? '';
  });
  // Registered after the render library's own clean-up, so what a screen prints as it unmounts counts.
  afterEach(() => {
    const missing = expected.filter((e) => e.seen === 0).map((e) => `console.${e.kind} matching ${String(e.pattern)}`);
    const printed = unexpected.splice(0);
    const problems = [
      ...printed.map((m) => `printed ${m.length > 600 ? `${m.slice(0, 600)}…` : m}`),
      ...missing.map((m) => `declared but never printed: ${m}`),
    ];
    if (problems.length) throw new Error(`Console output out of line with what the test declared (see expectConsole):\n${problems.join('\n\n')}`);
  });
  afterAll(() => {
    const after = [...late, ...unexpected.splice(0).map((m) => `after "${lastTest}": ${m}`)];
    late.length = 0;
    if (after.length) throw new Error(`Console output printed after a test's check:\n${after.join('\n\n').slice(0, 3000)}`);
  });
}

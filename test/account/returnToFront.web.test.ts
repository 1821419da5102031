// The browser's return to the front: the payment page is a window of its own, so the app's tab loses only
// focus; a switch of tabs hides it as well. Either way one return is one call.
import { onReturnToFront } from '@/account/returnToFront.web';

const g = globalThis as { window?: unknown; document?: unknown };
const had = { window: g.window, document: g.document };
let visibility: 'visible' | 'hidden' = 'visible';
let win: EventTarget;
let doc: EventTarget & { visibilityState: string; hasFocus(): boolean };

beforeEach(() => {
  visibility = 'visible';
  win = new EventTarget();
  doc = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => visibility },
    hasFocus: { value: () => true },
  }) as typeof doc;
  g.window = win;
  g.document = doc;
});
afterAll(() => {
  g.window = had.window;
  g.document = had.document;
});

const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
const hide = () => {
  visibility = 'hidden';
  fire(doc, 'visibilitychange');
};
const show = () => {
  visibility = 'visible';
  fire(doc, 'visibilitychange');
};

it.each([
  ['a popup window closed', () => [fire(win, 'blur'), fire(win, 'focus')]],
  ['a tab switched away and back', () => [fire(win, 'blur'), hide(), show(), fire(win, 'focus')]],
  ['a tab shown again without a focus event', () => [hide(), show()]],
])('%s gives one call', (_case, steps) => {
  const listener = jest.fn();
  onReturnToFront(listener);
  steps();
  expect(listener).toHaveBeenCalledTimes(1);
});

it('a focus without leaving first gives none, and nothing comes after unsubscribing', () => {
  const listener = jest.fn();
  const off = onReturnToFront(listener);
  fire(win, 'focus');
  show();
  expect(listener).not.toHaveBeenCalled();
  off();
  fire(win, 'blur');
  fire(win, 'focus');
  expect(listener).not.toHaveBeenCalled();
});

// The app's mark as plain shapes: the screens draw it, and the launcher icons and splash image are made from it.
export const MARK_BLUE = '#1C6AAB';

/** The side of the mark's square canvas. */
export const MARK_VIEWBOX = 48;

export const MARK_PIN = {
  fill: MARK_BLUE,
  d: 'M24 4C15.7 4 9 10.7 9 19C9 29.2 20.6 40.9 22.8 43Q24 44.2 25.2 43C27.4 40.9 39 29.2 39 19C39 10.7 32.3 4 24 4Z',
};

/** Drawn in this order over the pin. */
export const MARK_CIRCLES = [
  { cx: 24, cy: 19, r: 7.5, fill: '#FFFFFF' },
  { cx: 24, cy: 19, r: 3, fill: MARK_BLUE },
];

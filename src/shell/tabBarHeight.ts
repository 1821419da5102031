/** Height of the passenger tab bar above the bottom inset. */
export const TAB_BAR_HEIGHT = 64;

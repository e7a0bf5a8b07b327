/** Background of every screen, the native window and the splash: ARGB 0xFFFCE9DF. */
export const BACKGROUND_COLOR = '#FCE9DF';

/** The loading spinner turns clockwise once per this many milliseconds, at constant speed. */
export const SPINNER_TURN_MS = 1000;

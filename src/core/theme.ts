/** Background of every screen, the native window and the splash: ARGB 0xFFFCE9DF. */
export const BACKGROUND_COLOR = '#FCE9DF';

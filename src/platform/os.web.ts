import { previewControls } from '../preview/controls';

export type OS = 'android' | 'ios';

/** In the preview the platform is the one the panel's launch chose. */
export const currentOS = (): OS => previewControls().platform;

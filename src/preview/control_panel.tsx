import type { PreviewControls } from './controls';

/** The control panel exists only in the browser preview. */
export function ControlPanel(_props: { device: PreviewControls }): null {
  throw new Error('The control panel runs in the browser preview only.');
}

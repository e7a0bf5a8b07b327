// react-dom ships no types and the project pins none: what of its client the tests
// render with, as the web export does (react-native-web's AppRegistry calls the same).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}

import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { BACKGROUND_COLOR } from './theme';

/** What surrounds the app on a device: the screen, with its safe-area insets known at once. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider style={styles.frame} initialMetrics={initialWindowMetrics}>
      {children}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});

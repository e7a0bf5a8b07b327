import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { ControlPanel } from '../preview/control_panel';
import { previewControls } from '../preview/controls';
import { BACKGROUND_COLOR } from './theme';

// A current phone's screen in logical pixels, with its status bar and home indicator insets.
const PHONE = { x: 0, y: 0, width: 390, height: 844 };
const PHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/** The browser preview: the app in a phone-sized frame, the simulated device's panel beside it. */
export function AppFrame({ children }: { children: ReactNode }) {
  const panelShown = useIdle();
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="phone-frame">
        <SafeAreaProvider initialMetrics={{ frame: PHONE, insets: PHONE_INSETS }}>
          <SafeAreaFrameContext.Provider value={PHONE}>
            <SafeAreaInsetsContext.Provider value={PHONE_INSETS}>
              {children}
            </SafeAreaInsetsContext.Provider>
          </SafeAreaFrameContext.Provider>
        </SafeAreaProvider>
      </View>
      {panelShown && <ControlPanel device={previewControls()} />}
    </View>
  );
}

/**
 * True once the browser first has nothing to do. The panel is preview chrome that a device does
 * not have; building it later keeps it from slowing the app's own start.
 */
function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    // Safari has no idle callbacks: there the panel follows the first frame.
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setIdle(true), 0);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => setIdle(true), { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }, []);
  return idle;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 24,
    gap: 24,
    backgroundColor: '#2b2b2b',
  },
  phone: {
    width: PHONE.width,
    height: PHONE.height,
    borderRadius: 44,
    overflow: 'hidden',
    borderWidth: 10,
    borderColor: '#111',
    boxSizing: 'content-box',
    backgroundColor: BACKGROUND_COLOR,
  },
});

import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../../core/app_services';
import { BACKGROUND_COLOR } from '../../core/theme';
import { NAVIGATION_BAR_COLOR } from '../../platform/ports/system_chrome';
import { SorvaneWebview } from '../../widgets/sorvane_webview';
import { InitializationPage } from '../initialization_page';

/** Whole logical pixels; halves round away from zero (24.5 → 25). */
export const roundInset = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The only screen: the site below, the start-up overlay above. On Android a black band under the
 * transparent navigation bar draws the bar; the site ends above it and so has no bottom inset.
 */
export function HomePage() {
  const { initialization, os } = useAppServices();
  const insets = useSafeAreaInsets();
  const navigationBar = os === 'android' ? insets.bottom : 0;

  // At the first commit, beside the web view's first steps: the check needs no paint.
  useLayoutEffect(() => {
    // Not awaited: the overlay shows whatever the check reports. A check that fails leaves the
    // gate where it was; the next return to the foreground or network change tries again.
    void initialization.performAppCheck().catch(() => undefined);
  }, [initialization]);

  return (
    <View style={styles.screen} testID="home-page">
      <SorvaneWebview
        safeAreaTop={roundInset(insets.top)}
        safeAreaBottom={roundInset(insets.bottom - navigationBar)}
      />
      <InitializationPage />
      {/* Last, so that the splash overlay does not cover it. */}
      {navigationBar > 0 && (
        <View
          style={[styles.navigationBar, { height: navigationBar }]}
          testID="navigation-bar-band"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  navigationBar: { backgroundColor: NAVIGATION_BAR_COLOR },
});

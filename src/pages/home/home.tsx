import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../../core/app_services';
import { BACKGROUND_COLOR } from '../../core/theme';
import { SorvaneWebview } from '../../widgets/sorvane_webview';
import { InitializationPage } from '../initialization_page';

/** Whole logical pixels; halves round away from zero (24.5 → 25). */
export const roundInset = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The only screen: the site below, the start-up overlay above. */
export function HomePage() {
  const { initialization } = useAppServices();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Not awaited: the overlay shows whatever the check reports. A check that fails leaves the
    // gate where it was; the next return to the foreground or network change tries again.
    void initialization.performAppCheck().catch(() => undefined);
  }, [initialization]);

  return (
    <View style={styles.screen} testID="home-page">
      <SorvaneWebview
        safeAreaTop={roundInset(insets.top)}
        safeAreaBottom={roundInset(insets.bottom)}
      />
      <InitializationPage />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});

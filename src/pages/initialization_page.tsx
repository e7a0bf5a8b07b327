import { useMemo, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../core/app_services';
import { BACKGROUND_COLOR } from '../core/theme';
import { InitializationStatus } from '../services/initialization_service';
import { LoadingSpinner } from '../widgets/loading_spinner';
import { InitializationStatusStore } from './initialization_status_store';

const splash = require('../../assets/images/splash.png');

/** The band above the spinner: it puts the spinner's centre 100 points below the page's centre. */
const SPINNER_OFFSET_BAND = 200;

/** What the splash says, where the build turns the messages on, of a start that cannot go on. */
const STARTUP_MESSAGES: Partial<Record<InitializationStatus, string>> = {
  [InitializationStatus.connectionError]:
    "No internet connection. The app will continue when you're back online.",
  [InitializationStatus.jailbrokenError]: "This app can't run on this device.",
};

/** The start-up overlay: the splash until the gate lets the site through. Never takes a touch. */
export function InitializationPage() {
  const { initialization, settings } = useAppServices();
  const store = useMemo(
    () => new InitializationStatusStore(initialization.initializationStatusStream),
    [initialization],
  );
  const status = useSyncExternalStore(store.subscribe, store.getSnapshot);

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="initialization-page">
      {_onInitScreen(status, settings.startupMessages)}
    </View>
  );
}

function _onInitScreen(status: InitializationStatus, messages: boolean) {
  const shown = status !== InitializationStatus.success;
  const message = messages ? STARTUP_MESSAGES[status] : undefined;
  return (
    <View style={[styles.page, { opacity: shown ? 1 : 0 }]} testID={`overlay-${status}`}>
      {shown && (
        <>
          <View style={styles.centred}>
            <Image source={splash} style={styles.splash} resizeMode="contain" testID="splash" />
          </View>
          {status === InitializationStatus.loading && (
            <View style={styles.centred}>
              <View style={{ height: SPINNER_OFFSET_BAND }} testID="spinner-band" />
              <LoadingSpinner />
            </View>
          )}
          {message !== undefined && (
            <View style={styles.centred}>
              <View style={{ height: SPINNER_OFFSET_BAND }} />
              <Text
                style={styles.message}
                accessibilityRole="alert"
                accessibilityLabel={message}
                testID="startup-message"
              >
                {message}
              </Text>
            </View>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  centred: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  splash: { maxWidth: '100%', maxHeight: '100%' },
  message: { marginHorizontal: 32, fontSize: 16, textAlign: 'center', color: '#3A2A24' },
});

import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { Platform, StatusBar } from 'react-native';

import type { SystemChrome } from '../ports/system_chrome';

export class ExpoSystemChrome implements SystemChrome {
  lockPortraitUp(): Promise<void> {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }

  applyBarStyle(): void {
    // Android draws dark icons on the transparent bar; iOS treats it as dark and draws light content.
    // Edge-to-edge ignores a status bar colour or translucency, so none is set.
    StatusBar.setBarStyle(Platform.OS === 'android' ? 'dark-content' : 'light-content');
    // The library's "dark" means dark buttons for a light bar; "light" gives light buttons.
    if (Platform.OS === 'android') NavigationBar.setStyle('light');
  }

  holdSplash(): void {
    void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  }

  releaseSplash(): void {
    SplashScreen.hide();
  }
}

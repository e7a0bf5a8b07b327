import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildSettingsFromEnvironment } from './app-config/settings';

const BACKGROUND = '#FCE9DF';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFromEnvironment(process.env);
  return {
    ...config,
    name: process.env.APP_DISPLAY_NAME || 'Sorvane',
    slug: 'sorvane',
    version: process.env.APP_VERSION || '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: BACKGROUND,
    icon: './assets/images/splash.png',
    ios: {
      bundleIdentifier: process.env.APP_ID || 'com.example.sorvane',
      buildNumber: process.env.APP_BUILD_NUMBER || '1',
      supportsTablet: true,
    },
    android: {
      package: process.env.APP_ID || 'com.example.sorvane',
      versionCode: Number(process.env.APP_BUILD_NUMBER || '1'),
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BACKGROUND,
        },
      ],
      'expo-screen-orientation',
    ],
    extra: { ...settings },
  };
};

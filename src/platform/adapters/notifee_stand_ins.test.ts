// The Android bundle takes metro/notifee's stand-ins for notifee's iOS validation (metro.config.js):
// what notifee makes of the app's notifications must not change by it.
import { Platform } from 'react-native';

import { GENERAL_CHANNEL } from '../../services/notification_service';

const VALIDATORS = '@notifee/react-native/dist/validators';

/** The notification the adapter hands notifee for a push in the foreground. */
const NOTIFICATION = {
  id: '17',
  title: 'Spring sale',
  body: 'Everything at half price',
  data: { payload: 'https://shop.example.com/p/1' },
  android: {
    channelId: GENERAL_CHANNEL.id,
    smallIcon: 'ic_launcher',
    importance: 3,
    autoCancel: true,
    showTimestamp: true,
    pressAction: { id: 'default' },
  },
};

function validated(standIn: boolean): unknown {
  let out: unknown;
  jest.isolateModules(() => {
    if (standIn) {
      jest.doMock(`${VALIDATORS}/validateIOSNotification`, () =>
        jest.requireActual('../../../metro/notifee/ios-notification'),
      );
    }
    const validate = jest.requireActual<{ default: (n: object) => unknown }>(
      `${VALIDATORS}/validateNotification`,
    ).default;
    out = validate(NOTIFICATION);
  });
  return out;
}

(Platform.OS === 'android' ? test : test.skip)(
  "on Android, notifee's validation gives the same notification with the stand-in",
  () => {
    const real = validated(false);
    expect(real).toMatchObject({ id: '17', android: { channelId: 'general' } });
    // notifee reports a failing validation of the other platform's options on the debug console.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(validated(true)).toEqual(real);
    expect(debug).not.toHaveBeenCalled();
  },
);

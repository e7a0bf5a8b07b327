import { NotificationAuthorization } from '../platform/ports/local_notifications';
import { PreviewControls, launchFromQuery } from './controls';

describe('preview launch', () => {
  test('defaults: iOS, permission granted, a token, no link, online', () => {
    expect(launchFromQuery('')).toEqual({
      platform: 'ios',
      permission: NotificationAuthorization.authorized,
      token: 'preview-push-token',
      launchLink: null,
      launchMessage: null,
      offline: false,
    });
  });

  test('every launch setting comes from the address', () => {
    expect(
      launchFromQuery(
        '?platform=android&permission=provisional&token=t1&messageLink=https%3A%2F%2Fa.example.com&offline=1',
      ),
    ).toEqual({
      platform: 'android',
      permission: NotificationAuthorization.provisional,
      token: 't1',
      launchLink: null,
      launchMessage: { data: { link: 'https://a.example.com' } },
      offline: true,
    });
  });

  test('background and back passes through the lifecycle states in order; the log records', () => {
    const device = new PreviewControls(launchFromQuery(''));
    const states: string[] = [];
    device.lifecycle.listen((state) => states.push(state));
    device.sendToBackgroundAndBack();
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    const logs: number[] = [];
    device.logChanged.listen((log) => logs.push(log.length));
    device.record('share', 'x');
    expect(device.log.at(-1)).toMatchObject({ kind: 'share', detail: 'x' });
    expect(logs).toEqual([1]);
  });
});

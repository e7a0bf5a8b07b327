import { PreviewControls, launchFromQuery } from '../../../preview/controls';
import { BrowserUrlLauncher } from './browser';

test.each(['launchExternal', 'launchInBrowser'] as const)(
  '%s opens a tab without opener and is logged as a launch',
  async (method) => {
    const device = new PreviewControls(launchFromQuery(''));
    // In the tests `window` is the global object.
    const open = jest.fn();
    Object.assign(globalThis, { open });
    await new BrowserUrlLauncher(device)[method]('https://www.example.org/p/1');
    expect(open).toHaveBeenCalledWith('https://www.example.org/p/1', '_blank', 'noopener');
    expect(device.log.map(({ kind, detail }) => [kind, detail])).toEqual([
      ['launch', 'https://www.example.org/p/1'],
    ]);
  },
);

import { shareAsync } from 'expo-sharing';
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import { openSaved, saveToDownloads } from '../../../modules/downloads-folder';
import { DownloadsDeniedError } from '../ports/downloads';
import { ExpoDownloadFiles, ExpoFileHandOff, NativeAlerts } from './downloads';

// The file system as paths: what exists, and the text or bytes of each file.
jest.mock('expo-file-system', () => {
  const entries = new Map<string, string>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return [...entries.keys()].some((key) => key === this.uri || key.startsWith(`${this.uri}/`));
    }
    create() {
      entries.set(this.uri, '<dir>');
    }
    delete() {
      for (const key of [...entries.keys()])
        if (key === this.uri || key.startsWith(`${this.uri}/`)) entries.delete(key);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').at(-1);
    }
    get size() {
      return entries.has(this.uri)
        ? Buffer.from(entries.get(this.uri) ?? '', 'base64').length
        : null;
    }
    get parentDirectory() {
      return new Directory(this.uri.split('/').slice(0, -1).join('/'));
    }
    create() {
      entries.set(this.uri, '');
    }
    async write(content: string, options: { encoding: string; append: boolean }) {
      const before = options.append
        ? Buffer.from(entries.get(this.uri) ?? '', 'base64')
        : Buffer.alloc(0);
      entries.set(
        this.uri,
        Buffer.concat([before, Buffer.from(content, 'base64')]).toString('base64'),
      );
    }
  }
  // As both native tasks do: throttled progress, the total -1 without Content-Length, then the
  // file named as iOS's suggestedFilename says, or a rejection for a status outside 2xx.
  const script: { name: string; status: number } = { name: 'report.pdf', status: 200 };
  const started: { url: string; options: Record<string, unknown> }[] = [];
  class DownloadTask {
    url: string;
    to: Directory;
    options: { headers: object; sessionType: string; onProgress: (p: object) => void };
    constructor(...args: [string, Directory, DownloadTask['options']]) {
      [this.url, this.to, this.options] = args;
    }
    async downloadAsync() {
      started.push({ url: this.url, options: this.options });
      this.options.onProgress({ bytesWritten: 4, totalBytes: -1 });
      if (script.status >= 300) throw new Error(`server returned HTTP ${script.status}`);
      const file = new File(this.to, script.name);
      entries.set(file.uri, Buffer.from('12345678').toString('base64'));
      this.options.onProgress({ bytesWritten: 8, totalBytes: 8 });
      return file;
    }
    release() {}
  }
  return {
    Directory,
    File,
    DownloadTask,
    Paths: { cache: new Directory('file:///cache') },
    entries,
    script,
    started,
  };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('../../../modules/downloads-folder', () => ({
  saveToDownloads: jest.fn(async () => 'content://media/external/downloads/9'),
  openSaved: jest.fn(async () => true),
}));

type Mocked = {
  entries: Map<string, string>;
  script: { name: string; status: number };
  started: { url: string; options: Record<string, unknown> }[];
};
const fs = jest.requireMock<Mocked>('expo-file-system');
const files = () => [...fs.entries.keys()].filter((key) => fs.entries.get(key) !== '<dir>');

beforeEach(() => {
  fs.entries.clear();
  fs.started.length = 0;
  fs.script.status = 200;
});

test('a fetched file is named by the response, reports progress, and its folder goes on remove', async () => {
  const progress: unknown[] = [];
  const store = new ExpoDownloadFiles();
  const file = await store.fetch('https://www.example.com/r', { Cookie: 's=1' }, (p) =>
    progress.push(p),
  );
  expect(file).toMatchObject({ name: 'report.pdf', size: 8 });
  expect(progress).toEqual([
    { written: 4, total: null },
    { written: 8, total: 8 },
  ]);
  expect(fs.started[0]?.options).toMatchObject({
    headers: { Cookie: 's=1' },
    sessionType: 'foreground',
  });
  await store.remove(file);
  expect(files()).toEqual([]);
});

test('a status outside 2xx rejects and leaves no folder behind', async () => {
  fs.script.status = 404;
  const store = new ExpoDownloadFiles();
  await expect(store.fetch('https://www.example.com/r', {}, () => undefined)).rejects.toThrow(
    '404',
  );
  expect([...fs.entries.keys()]).toEqual([]);
});

test('a generated file is written chunk by chunk, and two of one name never clash', async () => {
  const store = new ExpoDownloadFiles();
  const first = await store.create('a.csv');
  const second = await store.create('a.csv');
  await first.append(Buffer.from('ab').toString('base64'));
  await first.append(Buffer.from('cd').toString('base64'));
  const done = await first.finish();
  expect(done.size).toBe(4);
  await second.discard();
  expect(files()).toEqual([done.uri]);
  await store.clear();
  expect([...fs.entries.keys()]).toEqual([]);
});

test.each<[string, string | null, object]>([
  [
    'invoice.pdf',
    'application/pdf',
    Platform.OS === 'android' ? { mimeType: 'application/pdf' } : {},
  ],
  ['download', 'text/csv', { mimeType: 'text/csv' }],
  ['x.bin', null, {}],
])('%s of type %s goes to the share sheet with %j', async (name, type, options) => {
  await new ExpoFileHandOff().share(
    { uri: `file:///cache/downloads/1/${name}`, name, size: 1 },
    type,
  );
  expect(shareAsync).toHaveBeenLastCalledWith(`file:///cache/downloads/1/${name}`, options);
});

describe('saving to Downloads', () => {
  const FILE = { uri: 'file:///cache/downloads/1/a.csv', name: 'a.csv', size: 3 };
  let request: jest.SpiedFunction<typeof PermissionsAndroid.request>;
  beforeEach(() => {
    request = jest.spyOn(PermissionsAndroid, 'request');
    jest.mocked(saveToDownloads).mockClear();
  });

  // The API level, the person's answer when asked for storage, and whether the module is called.
  test.each<[number, string | null, boolean]>([
    [29, null, true],
    [35, null, true],
    [28, 'granted', true],
    [28, 'denied', false],
    [23, 'never_ask_again', false],
  ])('on API %d with the answer %s, the module copies it: %s', async (version, answer, saved) => {
    if (answer) request.mockResolvedValue(answer as 'granted');
    const save = new ExpoFileHandOff('android', version).saveToDownloads(FILE, 'text/csv');
    if (saved) {
      await expect(save).resolves.toEqual({
        uri: 'content://media/external/downloads/9',
        name: 'a.csv',
      });
      expect(saveToDownloads).toHaveBeenCalledWith(FILE.uri, 'a.csv', 'text/csv');
    } else {
      await expect(save).rejects.toBeInstanceOf(DownloadsDeniedError);
      expect(saveToDownloads).not.toHaveBeenCalled();
    }
    expect(request.mock.calls).toEqual(
      answer ? [[PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE]] : [],
    );
  });

  test('iOS has no Downloads folder to save to', async () => {
    await expect(new ExpoFileHandOff('ios', '17.4').saveToDownloads(FILE, null)).rejects.toThrow(
      'Only Android',
    );
    expect(saveToDownloads).not.toHaveBeenCalled();
  });

  test('a saved file opens by its content address', async () => {
    const saved = { uri: 'content://media/external/downloads/9', name: 'a.csv' };
    await expect(new ExpoFileHandOff('android', 34).openSaved(saved)).resolves.toBe(true);
    expect(openSaved).toHaveBeenCalledWith(saved.uri);
  });
});

describe('an offer to the person', () => {
  type Button = { text: string; onPress?: () => void };
  type Options = { onDismiss?: () => void };

  test.each<[string, boolean, (buttons: Button[], options: Options) => void]>([
    ['pressing the action', true, (buttons) => buttons.find((b) => b.text === 'Open')?.onPress?.()],
    ['pressing OK', false, (buttons) => buttons.find((b) => b.text === 'OK')?.onPress?.()],
    ['dismissing the dialog', false, (_buttons, options) => options.onDismiss?.()],
  ])('after %s resolves %s', async (_name, pressed, act) => {
    jest
      .spyOn(Alert, 'alert')
      .mockImplementationOnce((_title, _message, buttons, options) =>
        act((buttons ?? []) as Button[], (options ?? {}) as Options),
      );
    await expect(new NativeAlerts().offer('Download complete', 'a.csv', 'Open')).resolves.toBe(
      pressed,
    );
  });
});

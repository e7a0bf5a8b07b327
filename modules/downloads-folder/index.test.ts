import { openSaved, saveToDownloads } from '.';

// Where the native runtime installs Expo modules; jest-expo's has none of the app's own.
const installed = globalThis.expo.modules;
afterEach(() => {
  delete installed.DownloadsFolder;
});

const CACHED = 'file:///data/user/0/com.example/cache/downloads/1/a.pdf';
const SAVED = 'content://media/external/downloads/4';
const COPY = { uri: SAVED, name: 'a (1).pdf' };

test.each([
  ['saveToDownloads', () => saveToDownloads(CACHED, 'a.pdf', 'application/pdf')],
  ['openSaved', () => openSaved(SAVED)],
])('%s rejects while the module is missing, in words without the path', async (_, call) => {
  await expect(call()).rejects.toThrow(/^The downloads folder module is not linked$/);
});

test('the module is found once linked, and each call and answer pass unchanged', async () => {
  const module = { save: jest.fn(async () => COPY), openSaved: jest.fn(async () => false) };
  installed.DownloadsFolder = module;
  await expect(saveToDownloads(CACHED, 'a.pdf', null)).resolves.toEqual(COPY);
  await expect(openSaved(SAVED)).resolves.toBe(false);
  expect(module.save.mock.calls).toEqual([[CACHED, 'a.pdf', null]]);
  expect(module.openSaved.mock.calls).toEqual([[SAVED]]);
});

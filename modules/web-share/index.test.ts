import { share, type ShareContent } from '.';

// Where the native runtime installs Expo modules; jest-expo's has none of the app's own.
const installed = globalThis.expo.modules;
afterEach(() => {
  delete installed.WebShare;
});

const CONTENT: ShareContent = {
  title: 'Receipt',
  text: 'Your order',
  url: 'https://www.example.org/orders/7',
  files: [
    {
      uri: 'file:///data/user/0/com.example/cache/downloads/m1-1/receipt.pdf',
      mimeType: 'application/pdf',
    },
  ],
};

test('share rejects while the module is missing, in words without what is shared', async () => {
  await expect(share(CONTENT)).rejects.toThrow(/^The web share module is not linked$/);
});

test.each([true, false])(
  'the module is found once linked, and the content and its answer %s pass unchanged',
  async (chosen) => {
    const module = { share: jest.fn(async () => chosen) };
    installed.WebShare = module;
    await expect(share(CONTENT)).resolves.toBe(chosen);
    expect(module.share.mock.calls).toEqual([[CONTENT]]);
  },
);

import { encodeUriComponent, originOf, parseUriReference, toUriText } from './uri';

describe('originOf', () => {
  test.each<[string, string | undefined]>([
    ['https://shop.example.com/a/b?c=d#e', 'https://shop.example.com'],
    ['HTTPS://Shop.Example.COM/x', 'https://shop.example.com'],
    ['https://shop.example.com:8443/x', 'https://shop.example.com:8443'],
    ['https://shop.example.com:443/x', 'https://shop.example.com'],
    ['http://shop.example.com:80', 'http://shop.example.com'],
    ['http://shop.example.com:443', 'http://shop.example.com:443'],
    ['https://user:pw@shop.example.com/x', 'https://shop.example.com'],
    ['https://[::1]:8080/x', 'https://[::1]:8080'],
    ['https://shop.example.com:/x', 'https://shop.example.com'],
    ['mailto:someone@example.com', undefined],
    ['myapp://open/page', undefined],
    ['/relative/path', undefined],
    ['shop.example.com/path', undefined],
    ['https:///no-host', undefined],
    ['https://bad host/', undefined],
    ['https://shop.example.com:99999/', undefined],
    ['https://shop.example.com/%zz', undefined],
    ['', undefined],
  ])('%j → %j', (link, origin) => {
    expect(originOf(link)).toBe(origin);
  });
});

describe('encodeUriComponent', () => {
  test('reserved characters are escaped, the nine marks are kept', () => {
    expect(encodeUriComponent(":/?=&# -_.!~*'()")).toBe("%3A%2F%3F%3D%26%23%20-_.!~*'()");
  });

  test('non-ASCII text is written as UTF-8 bytes', () => {
    expect(encodeUriComponent('é€')).toBe('%C3%A9%E2%82%AC');
  });

  test('a lone surrogate becomes U+FFFD instead of failing', () => {
    expect(encodeUriComponent('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(encodeUriComponent('\uDC00')).toBe('%EF%BF%BD');
  });
});

describe('toUriText', () => {
  test('escapes only what a URI cannot hold', () => {
    expect(toUriText('https://a.com/?cnx=1.0 beta&x=%2C&y=ü')).toBe(
      'https://a.com/?cnx=1.0%20beta&x=%2C&y=%C3%BC',
    );
  });
});

describe('parseUriReference', () => {
  test.each(['https://a.com', 'relative', '#frag', 'tel:+123', 'https://a.com/%20'])(
    '%j parses',
    (text) => expect(parseUriReference(text)).toBeDefined(),
  );
  test.each(['1http://a.com', 'https://a b.com', '%', 'https://a.com:12x'])(
    '%j does not parse',
    (text) => expect(parseUriReference(text)).toBeUndefined(),
  );
});

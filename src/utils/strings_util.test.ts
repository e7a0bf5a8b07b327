import { NumberFormatError, convertTokenizedString } from './strings_util';

describe('convertTokenizedString', () => {
  test.each<[string, string[], string | undefined]>([
    ['', ['a'], ''],
    ['no placeholder', [], 'no placeholder'],
    ['{0}', [], undefined],
    ['{1}', ['a'], undefined],
    ['{1}{0}', ['a', 'b'], 'ba'],
    ['{0}{0}', ['a'], 'aa'],
    ['{0}', ['a', 'unused'], 'a'],
    ['{{0}}', ['a'], '{a}'],
    ['{0}}', ['a'], 'a}'],
    ['{007}', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], 'h'],
    ['{} { 0} {-1} {1a} {0x1}', ['a', 'b'], '{} { 0} {-1} {1a} {0x1}'],
    ['{0}-{1}', ['{1}', 'x'], '{1}-x'],
    ['{12}', Array.from({ length: 13 }, (_, i) => `v${i}`), 'v12'],
    ['{0}{12345}', ['a'], undefined],
    ['sa={0}%2C{1}', ['24', '34'], 'sa=24%2C34'],
    ['return-url={0}', ['$&$1$$'], 'return-url=$&$1$$'],
  ])('%j with %j gives %j', (template, values, expected) => {
    expect(convertTokenizedString(template, values)).toBe(expected);
  });

  test('a placeholder number beyond a 64-bit integer fails with a number-format error', () => {
    expect(() => convertTokenizedString('{12345678901234567890}', ['a'])).toThrow(
      NumberFormatError,
    );
  });

  test('the largest 64-bit number is read and merely names no value', () => {
    expect(convertTokenizedString('{9223372036854775807}', ['a'])).toBeUndefined();
  });
});

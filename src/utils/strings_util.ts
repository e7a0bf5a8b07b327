const PLACEHOLDER = /\{(\d+)\}/g;
const INT64_MAX = 2n ** 63n - 1n;

export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
}

/**
 * Fills the numbered placeholders {0}, {1} … of a template with the given values.
 * Returns undefined when a placeholder names no value; inserted text is never searched again.
 */
export function convertTokenizedString(
  template: string,
  values: readonly string[],
): string | undefined {
  let missing = false;
  const result = template.replace(PLACEHOLDER, (_match, digits: string) => {
    const index = BigInt(digits);
    if (index > INT64_MAX) {
      throw new NumberFormatError(`Placeholder number out of range: ${digits}`);
    }
    const value = index < BigInt(values.length) ? values[Number(index)] : undefined;
    if (value === undefined) {
      missing = true;
      return '';
    }
    return value;
  });
  return missing ? undefined : result;
}

// Source maps' `mappings`, read for the bench's attribution of bytes and the bundle checks.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * A source map's `mappings` as lines of segments, each `[column]` (generated code of no source) or
 * `[column, sourceIndex]`, both absolute: the fields after the source are read past, not kept.
 */
function decodeMappings(mappings) {
  const lines = [[]];
  let column = 0;
  let source = 0;
  let fields = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    if (fields.length === 0) return;
    column += fields[0];
    const segment = [column];
    if (fields.length >= 4) {
      source += fields[1];
      segment.push(source);
    }
    lines[lines.length - 1].push(segment);
    fields = [];
  };
  for (const char of mappings) {
    if (char === ',' || char === ';') {
      if (shift !== 0) throw new Error("A source map's mappings end a number midway.");
      endSegment();
      if (char === ';') {
        lines.push([]);
        column = 0;
      }
      continue;
    }
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`A source map's mappings hold ${JSON.stringify(char)}.`);
    // Multiplying, not shifting: a long number passes 32 bits.
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value % 2 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error("A source map's mappings end a number midway.");
  endSegment();
  return lines;
}

module.exports = { decodeMappings };

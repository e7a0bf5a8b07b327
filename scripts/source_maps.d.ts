/**
 * A source map's `mappings` as lines of segments, each `[column]` (generated code of no source) or
 * `[column, sourceIndex]`, both absolute.
 */
export declare function decodeMappings(mappings: string): number[][][];

export interface RandomSource {
  /** An unguessable token for secrets shared with the page's own injected script. */
  secretToken(): string;
  /** A pseudo-random integer from min to max, both included. */
  integer(min: number, max: number): number;
}

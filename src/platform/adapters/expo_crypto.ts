import * as Crypto from 'expo-crypto';

import type { RandomSource } from '../ports/random';

export class CryptoRandom implements RandomSource {
  secretToken(): string {
    return Array.from(Crypto.getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join(
      '',
    );
  }

  integer(min: number, max: number): number {
    return min + Math.floor(Math.random() * (max - min + 1));
  }
}

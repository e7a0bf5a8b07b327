import { requireNativeModule } from 'expo';

import type { RandomSource } from '../ports/random';

/**
 * expo-crypto's native module, called without the package's JavaScript, which would also load its
 * AES module at start. `getRandomValues` fills the array it is given in place; Android answers
 * nothing, iOS the same array, so only the array is read.
 */
type NativeCrypto = { getRandomValues(bytes: Uint8Array): unknown };

export class CryptoRandom implements RandomSource {
  private _native: NativeCrypto | null = null;

  secretToken(): string {
    this._native ??= requireNativeModule<NativeCrypto>('ExpoCrypto');
    const bytes = new Uint8Array(16);
    this._native.getRandomValues(bytes);
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  integer(min: number, max: number): number {
    return min + Math.floor(Math.random() * (max - min + 1));
  }
}

import { Platform } from 'react-native';

export type OS = 'android' | 'ios';

/** The platform test: Android, or iOS for every other platform. */
export const currentOS = (): OS => (Platform.OS === 'android' ? 'android' : 'ios');

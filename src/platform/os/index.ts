import { Platform } from 'react-native';
import type { OperatingSystem } from './types';

export function currentOperatingSystem(): OperatingSystem {
  switch (Platform.OS) {
    case 'android':
    case 'ios':
    case 'macos':
    case 'windows':
    case 'web':
      return Platform.OS;
    default:
      return 'other';
  }
}

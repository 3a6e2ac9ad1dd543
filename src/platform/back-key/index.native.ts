import { BackHandler } from 'react-native';
import type { BackKey } from './types';

// BackHandler already runs its listeners newest first and stops at the first
// true; when none answers true, Android's default (leave the app) happens.
export const backKey: BackKey = {
  subscribe(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};

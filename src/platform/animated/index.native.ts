import { Animated as ReactNativeAnimated } from 'react-native';
import type { AnimatedFacility } from './types';

export const Animated: AnimatedFacility = ReactNativeAnimated;

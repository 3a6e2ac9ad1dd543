import { Pressable as ReactNativePressable } from 'react-native';
import type { PressableComponent } from './types';

export const Pressable: PressableComponent = ReactNativePressable;

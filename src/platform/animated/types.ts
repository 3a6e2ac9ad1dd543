import type { Animated } from 'react-native';

/** The part of React Native's Animated that the app's transitions use. */
export type AnimatedFacility = Pick<typeof Animated, 'Value' | 'View' | 'timing' | 'sequence' | 'delay'>;

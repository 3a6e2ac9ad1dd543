// react-native-web's Animated export also carries animated lists, scroll
// views and images, and with them its whole list machinery; the app animates
// views only, so it takes the implementation and the view alone.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import type { AnimatedFacility } from './types';

export const Animated = { ...AnimatedImplementation, View: AnimatedView } as AnimatedFacility;

// The deep modules of react-native-web that the web's Animated is made of;
// the package ships no types for them.
declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation' {
  import type { Animated } from 'react-native';
  const implementation: Omit<typeof Animated, 'View' | 'Text' | 'Image' | 'ScrollView' | 'FlatList' | 'SectionList'>;
  export default implementation;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  import type { Animated } from 'react-native';
  const view: typeof Animated.View;
  export default view;
}

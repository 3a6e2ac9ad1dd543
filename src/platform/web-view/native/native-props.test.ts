import { createWebViewOptions } from '../../../web-view-options';
import { nativeOptionProps } from './native-props';

// Where the component's own default differs from the app's option set, the
// value must be passed explicitly.
test.each([
  ['android', 'setSupportMultipleWindows', false],
  ['android', 'mediaPlaybackRequiresUserAction', false],
  ['android', 'androidLayerType', 'none'],
  ['android', 'setBuiltInZoomControls', true],
  ['ios', 'mediaPlaybackRequiresUserAction', false],
  ['ios', 'dataDetectorTypes', ['none']],
  ['ios', 'directionalLockEnabled', false],
  ['ios', 'allowsInlineMediaPlayback', true],
  ['ios', 'bounces', true],
  ['ios', 'contentInsetAdjustmentBehavior', 'never'],
  ['ios', 'automaticallyAdjustContentInsets', false],
  ['ios', 'decelerationRate', 'normal'],
] as const)('%s: %s is %p', (os, prop, value) => {
  expect(nativeOptionProps(createWebViewOptions(), os)).toHaveProperty(prop, value);
});

test('each system gets only its own group, and an absent user agent stays the web view’s own', () => {
  const android = nativeOptionProps(createWebViewOptions(), 'android');
  const ios = nativeOptionProps(createWebViewOptions(), 'ios');
  expect(android).not.toHaveProperty('dataDetectorTypes');
  expect(ios).not.toHaveProperty('setSupportMultipleWindows');
  expect(android).not.toHaveProperty('userAgent');
});

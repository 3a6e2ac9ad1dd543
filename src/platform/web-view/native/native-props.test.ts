import { webViewOptionsFixture } from '../../testing/web-view-options';
import { nativeOptionProps } from './native-props';

// The props derived from an option rather than copied (the app's own values are tested with the app).
test.each([
  ['android', 'androidLayerType', 'hardware'],
  ['android', 'setBuiltInZoomControls', false],
  ['android', 'setDisplayZoomControls', false],
  ['android', 'mediaPlaybackRequiresUserAction', false],
  ['ios', 'bounces', true],
  ['ios', 'dataDetectorTypes', []],
  ['ios', 'contentInsetAdjustmentBehavior', 'automatic'],
  ['ios', 'automaticallyAdjustContentInsets', true],
  ['ios', 'decelerationRate', 'normal'],
] as const)('%s: %s is %p', (os, prop, value) => {
  expect(nativeOptionProps(webViewOptionsFixture(), os)).toHaveProperty(prop, value);
});

test('each system gets only its own group, and an absent user agent stays the web view’s own', () => {
  const android = nativeOptionProps(webViewOptionsFixture(), 'android');
  const ios = nativeOptionProps(webViewOptionsFixture(), 'ios');
  expect(android).not.toHaveProperty('dataDetectorTypes');
  expect(ios).not.toHaveProperty('setSupportMultipleWindows');
  expect(android).not.toHaveProperty('userAgent');
});

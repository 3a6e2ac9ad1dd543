import { render } from '@testing-library/react-native';
import type { OperatingSystem } from './platform';
import { GlobalKey } from './platform';
import { installDoubles } from './platform/testing';
import { createNativeWebView } from './platform/web-view';
import { createWebViewOptions } from './web-view-options';

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const rendered: { props?: Record<string, unknown> } = {};
  const WebView = React.forwardRef((props: Record<string, unknown>, _ref) => {
    rendered.props = props;
    return null;
  });
  return { WebView, rendered };
});

/** The props react-native-webview gets from a web view the app creates on `os`. */
function libraryProps(os: OperatingSystem): Record<string, unknown> {
  installDoubles({ os });
  const { WebView } = createNativeWebView(os);
  render(<WebView webViewKey={new GlobalKey()} initialRequest={{ url: 'https://m.tovalo.test/', headers: new Map() }} options={createWebViewOptions()} />);
  const { rendered } = jest.requireMock<{ rendered: { props?: Record<string, unknown> } }>('react-native-webview');
  if (!rendered.props) throw new Error('no web view rendered');
  return rendered.props;
}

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
  expect(libraryProps(os)).toHaveProperty(prop, value);
});

import { render, screen } from '@testing-library/react-native';
import { deferred } from '../testing/deferred';
import { webViewOptionsFixture } from '../testing/web-view-options';
import { createWebViewDouble } from './double';
import { GlobalKey, type WebViewProps } from './types';

test('records the instance as created and answers controller calls as the test says', async () => {
  const double = createWebViewDouble();
  const headers = new Map([['platform', 'android']]);
  const onCreated = jest.fn();
  const shouldOverrideUrlLoading = jest.fn(async () => 'cancel' as const);
  const props: WebViewProps = {
    webViewKey: new GlobalKey(),
    initialRequest: { url: 'https://m.tovalo.test/', headers },
    options: webViewOptionsFixture(),
    onCreated,
    shouldOverrideUrlLoading,
  };
  const { rerender } = render(<double.WebView {...props} />);
  headers.set('later', 'x');
  rerender(<double.WebView {...props} onCreated={jest.fn()} />);
  expect(screen.getByTestId('webview').props.accessibilityLabel).toBe('https://m.tovalo.test/');
  const [instance] = double.instances;
  expect([double.instances.length, instance?.renders, instance?.initialHeaders]).toEqual([1, 2, { platform: 'android' }]);

  const controller = instance!.create();
  expect(onCreated).toHaveBeenCalledWith(controller);
  await expect(instance!.fireNavigation('https://m.tovalo.test/a')).resolves.toBe('cancel');

  const back = deferred<void>();
  controller.nextGoBack = back;
  const stepping = controller.goBack();
  await controller.loadUrl({ url: 'https://m.tovalo.test/a', headers: new Map([['asddas', '1']]) });
  expect(controller.calls).toEqual([{ op: 'goBack' }, { op: 'loadUrl', url: 'https://m.tovalo.test/a', headers: { asddas: '1' } }]);
  back.reject(new Error('no history'));
  await expect(stepping).rejects.toThrow('no history');
  await expect(controller.goBack()).resolves.toBeUndefined();
});

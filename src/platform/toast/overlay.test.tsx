import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing, Text } from 'react-native';
import { toast } from './overlay';
import type { ToastHostProps } from './types';

const look: Omit<ToastHostProps, 'children'> = {
  locale: { language: 'zh', country: 'CN' },
  textStyle: { color: '#ffffff', fontSize: 16 },
  textAlign: 'center',
  backgroundColor: 0x99000000,
  radius: 5,
  textPadding: { horizontal: 17, vertical: 8 },
  sideMargin: 50,
  replaceShown: true,
  passThroughTouches: true,
};

const show = (text: string) =>
  act(() => toast.show({ text, durationMs: 3000, position: 'center', offset: { x: 0, y: 0 } }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a second toast replaces the first and stays its own full duration', () => {
  render(<toast.Host {...look}><Text>page</Text></toast.Host>);
  show('first');
  act(() => jest.advanceTimersByTime(2000));
  show('second');
  expect(screen.queryByText('first')).toBeNull();
  // The first toast's timer runs out here; it must not take the second with it.
  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByText('second')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('second')).toBeNull();
});

test('the toast has the host’s look and takes no touches', () => {
  render(<toast.Host {...look}><Text>page</Text></toast.Host>);
  show('支付成功');
  // Touches on the overlay and the toast reach the page beneath.
  expect(screen.getByTestId('toast-overlay').props.pointerEvents).toBe('none');
  expect(screen.getByTestId('toast')).toHaveStyle({
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 5,
    paddingHorizontal: 17,
    paddingVertical: 8,
    marginHorizontal: 50,
  });
  expect(screen.getByText('支付成功')).toHaveStyle({ color: '#ffffff', fontSize: 16, textAlign: 'center' });
});

test('a toast with no host mounted shows nothing and does not throw', () => {
  const { unmount } = render(<toast.Host {...look}><Text>page</Text></toast.Host>);
  unmount();
  expect(() => show('nobody')).not.toThrow();
});

test('the toast fades in and out on React Native’s default timing curve, as it did on Animated', () => {
  const timing = jest.spyOn(Animated, 'timing');
  try {
    render(<toast.Host {...look}><Text>page</Text></toast.Host>);
    show('支付成功');
    act(() => jest.advanceTimersByTime(2900));
    const fades = timing.mock.calls.map(([, config]) => config);
    expect(fades.map((config) => [config.toValue, config.duration])).toEqual([[1, 150], [0, 150]]);
    const standard = Easing.inOut(Easing.ease);
    for (const { easing } of fades) {
      for (let step = 0; step <= 20; step++) expect(Math.abs(easing!(step / 20) - standard(step / 20))).toBeLessThan(0.005);
    }
  } finally {
    timing.mockRestore();
  }
});

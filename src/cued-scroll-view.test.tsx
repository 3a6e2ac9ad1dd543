import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { CuedScrollView } from './cued-scroll-view';

// The cue is aria-hidden, so queries must include hidden elements.
const cue = () => screen.queryByTestId('text-cue', { includeHiddenElements: true });

function layOut(viewport: number, content: number) {
  const scroll = screen.getByTestId('text');
  fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 280, height: viewport } } });
  fireEvent(scroll, 'contentSizeChange', 280, content);
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('text'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 280, height: 500 }, layoutMeasurement: { width: 280, height: 400 } },
  });
}

test('the cue shows while content lies below the edge, and only then', () => {
  render(
    <CuedScrollView testID="text">
      <Text>text</Text>
    </CuedScrollView>,
  );
  expect(cue()).toBeNull();
  act(() => layOut(400, 500));
  expect(cue()).not.toBeNull();
  act(() => scrollTo(60));
  expect(cue()).not.toBeNull();
  act(() => scrollTo(100));
  expect(cue()).toBeNull();
  act(() => scrollTo(0));
  expect(cue()).not.toBeNull();
  // A larger screen (or smaller text) that holds it all.
  act(() => layOut(600, 500));
  expect(cue()).toBeNull();
});

test('the cue is hidden from assistive technology and takes no touches', () => {
  render(
    <CuedScrollView testID="text">
      <Text>text</Text>
    </CuedScrollView>,
  );
  act(() => layOut(100, 500));
  expect(screen.getByTestId('text-cue', { includeHiddenElements: true }).props).toMatchObject({ pointerEvents: 'none', 'aria-hidden': true });
});

import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ScrollView, View } from './platform/views';
import type { ScrollBoxProps } from './platform';

type Props = Omit<ScrollBoxProps, 'style' | 'onLayout' | 'onContentSizeChange' | 'onScroll' | 'scrollEventThrottle' | 'children'> & {
  /** The box's style: the scroll view fills it. */
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
};

// Where scroll bars are drawn only while scrolling (phones, most browsers),
// nothing says that text continues below the edge.
const FADE = [0.35, 0.6, 0.8, 0.92];

/**
 * A vertical scroll view that shows a fade and a down chevron over its bottom
 * edge while some of its content lies below it.
 */
export function CuedScrollView({ style, children, testID, ...rest }: Props): ReactElement {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = content - viewport - offset > 1;
  return (
    <View style={[styles.box, style]}>
      <ScrollView
        {...rest}
        testID={testID}
        style={styles.scroll}
        scrollEventThrottle={16}
        onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContent(height)}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.y)}
      >
        {children}
      </ScrollView>
      {more ? (
        <View style={styles.cue} pointerEvents="none" aria-hidden testID={testID ? `${testID}-cue` : undefined}>
          {FADE.map((opacity) => (
            <View key={opacity} style={[styles.strip, { opacity }]} />
          ))}
          <View style={styles.chevron} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 0 },
  scroll: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  cue: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  strip: { alignSelf: 'stretch', height: 6, backgroundColor: '#ffffff' },
  chevron: {
    position: 'absolute',
    bottom: 8,
    width: 10,
    height: 10,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#757575',
    transform: [{ rotate: '45deg' }],
  },
});

// Pressable texts of each kind the app's web Text renders, and a Pressable,
// each counting its presses, for the keyboard's tests.
import { createRoot } from 'react-dom/client';
import type { ComponentProps } from 'react';
import { Pressable } from '../../../src/platform/pressable/index.web';
import { Text, View } from '../../../src/platform/views/index.web';

// A web-only prop: the text renders as <a href>.
const WebText = Text as unknown as (props: ComponentProps<typeof Text> & { href: string }) => React.JSX.Element;

const presses: Record<string, number> = {};
(window as unknown as { __presses: Record<string, number> }).__presses = presses;
const press = (name: string) => () => void (presses[name] = (presses[name] ?? 0) + 1);

function Page() {
  return (
    <View>
      <Text testID="link" role="link" onPress={press('link')}>a text with the link role</Text>
      <WebText testID="href" href="#followed" onPress={press('href')}>
        a text with an href
      </WebText>
      <Text testID="text-button" role="button" onPress={press('text-button')}>a text with the button role</Text>
      <Pressable testID="pressable" role="button" onPress={press('pressable')}>
        <Text>a Pressable</Text>
      </Pressable>
    </View>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);

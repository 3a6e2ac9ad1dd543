import { ScrollView as ReactNativeScrollView, Text as ReactNativeText, View as ReactNativeView } from 'react-native';
import type { Views } from './types';

export const View: Views['View'] = ReactNativeView;
export const Text: Views['Text'] = ReactNativeText;
export const ScrollView: Views['ScrollView'] = ReactNativeScrollView;

import { SafeAreaInsetsContext as LibraryInsetsContext, SafeAreaProvider as LibraryProvider, useSafeAreaInsets as libraryInsets } from 'react-native-safe-area-context';
import type { SafeAreaFacility } from './types';

export const SafeAreaProvider: SafeAreaFacility['SafeAreaProvider'] = LibraryProvider;
export const SafeAreaInsetsContext: SafeAreaFacility['SafeAreaInsetsContext'] = LibraryInsetsContext;
export const useSafeAreaInsets: SafeAreaFacility['useSafeAreaInsets'] = libraryInsets;

// The globals the app's JavaScript finds on a phone, installed on the Hermes
// VM of the test run before any test module loads.
//
// React Native's own globals first (window, self, process.env), then Expo's
// device polyfills exactly as expo/src/winter/runtime.native.ts installs them
// (the same modules, through the same lazy installGlobal), leaving out only
// what needs React Native's native side: InitializeCore, the FormData and
// AbortSignal patches, expo/fetch and the import.meta registry.
/* eslint-disable @typescript-eslint/no-require-imports -- each polyfill loads when first used, as on a phone */
import 'react-native/Libraries/Core/setUpGlobals';
import { installGlobal as install } from 'expo/src/winter/installGlobal';
import { installNewerBuiltIns } from './newer-built-ins';

// What the phone's Hermes V1 has built in and the older VM of this run lacks
// (TextEncoder, Array.prototype.at...): only where it is missing. whatwg-url-minimum
// needs TextEncoder as it loads.
installNewerBuiltIns();

install('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);
install('TextDecoderStream', () => require('expo/src/winter/TextDecoderStream').TextDecoderStream);
install('TextEncoderStream', () => require('expo/src/winter/TextDecoderStream').TextEncoderStream);
install('URL', () => require('expo/src/winter/url').URL);
install('URLSearchParams', () => require('expo/src/winter/url').URLSearchParams);
install('DOMException', () => require('expo/src/winter/DOMException').DOMException);
install('structuredClone', () => require('@ungap/structured-clone').default);

// @ts-expect-error: read-only where the engine has the symbol, as in expo/src/winter.
Symbol.asyncIterator ??= Symbol.for('Symbol.asyncIterator');

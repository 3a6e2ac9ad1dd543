// The smallest app the benchmarks compare against: Expo and one screen that
// shows the site full-screen. On Android in the web view; in the browser in
// an <iframe>, which is what a web view is there (App.web.js).
import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);

import { main } from './src/main';
import { writeDebugLine, installPlatform, platform } from './src/platform';
import { runPluginRegistrant } from './src/platform/plugin-registrant/run';
import { realPlatform } from './src/platform/real';
import { startFirstLoadEarly } from './src/platform/web-view/early-load';
import { baseUrl } from './src/settings';
import { createWebViewOptions } from './src/web-view-options';

// First, so the site's first load overlaps the app's own start (on the web).
startFirstLoadEarly(new URL(baseUrl).href, createWebViewOptions());
installPlatform(realPlatform());
runPluginRegistrant(platform.os, platform.pluginRegistrations, writeDebugLine);
main();

import { main } from './src/main';
import { writeDebugLine, installPlatform, platform } from './src/platform';
import { runPluginRegistrant } from './src/plugin-registrant';
import { realPlatform } from './src/platform/real';

installPlatform(realPlatform());
runPluginRegistrant(platform.os, platform.pluginRegistrations, writeDebugLine);
main();

import type { PluginRegistrationTable } from './types';

// A browser build has no native components to register.
export const pluginRegistrations: PluginRegistrationTable = () => [];

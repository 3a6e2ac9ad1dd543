// What `node:url` gives a test file bundled for the Hermes run: the VM has no
// Node, and its platform URL is the device's, installed by device-globals.ts.
export const URL = globalThis.URL;
export const URLSearchParams = globalThis.URLSearchParams;

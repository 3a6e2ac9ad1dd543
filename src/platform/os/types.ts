/** The operating system the app runs on; a browser is "web". */
export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'web' | 'other';

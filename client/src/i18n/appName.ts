// The app's name: the end of every page title and the heading of a notification. Apart from the
// other fixed texts (fixed.ts), because the first screen takes it and should carry no other.
export const APP_NAME = 'APL Sjövra'

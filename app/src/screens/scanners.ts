// Both scanners in one chunk: they share the camera and the card code, which two chunks of their
// own would push into the chunk that loads with the app.
export { default as ScanVisitsScreen } from './scanvisits';
export { default as ScanScreen } from './tabs/scan';

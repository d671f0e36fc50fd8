// Chunks that more than one route loads, each behind one import.
export const loadScanners = () => import('../screens/scanners');
export const loadLaterScreens = () => import('../screens/later');

/*
 * Loads the scan tab's screen on demand from the scanners' module.
 */
import { lazyScreen } from '../../shell/lazyScreen';
import { loadScanners } from '../../shell/screenChunks';

export default lazyScreen(() => loadScanners().then((module) => ({ default: module.ScanScreen })));

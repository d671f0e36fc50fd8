/*
 * Defers loading the scanners until the scan screen is first needed.
 */
import { lazyScreen } from '../../components/shell/lazyScreen';
import { loadScanners } from '../../components/shell/screenChunks';

/**
 * Lazy loading expects a default export, so the named ScanScreen is wrapped as one.
 */
export default lazyScreen(() => loadScanners().then((module) => ({ default: module.ScanScreen })));

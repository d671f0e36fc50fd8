/*
 * Hands lazyScreen a loader that presents the named AuthModal as default export.
 */
import { lazyScreen } from '../components/shell/lazyScreen';
import { loadLaterScreens } from '../components/shell/screenChunks';

export default lazyScreen(() => loadLaterScreens().then((module) => ({ default: module.AuthModal })));

/*
 * Loads the profile tab's screen on demand, handing on ProfileScreen as default.
 */
import { lazyScreen } from '../../shell/lazyScreen';
import { loadLaterScreens } from '../../shell/screenChunks';

export default lazyScreen(() => loadLaterScreens().then((module) => ({ default: module.ProfileScreen })), { spinner: true });

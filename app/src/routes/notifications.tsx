/*
 * Defers the notifications screen's module through lazyScreen and a dynamic import.
 */
import { lazyScreen } from '../shell/lazyScreen';

export default lazyScreen(() => import('../screens/notifications'));

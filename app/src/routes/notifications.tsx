/*
 * Defers loading the inbox screen through a dynamic import in lazyScreen.
 */
import { lazyScreen } from '../components/shell/lazyScreen';

export default lazyScreen(() => import('../screens/notifications'));

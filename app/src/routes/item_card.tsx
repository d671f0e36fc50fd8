/*
 * Defers the item card's module through lazyScreen and a dynamic import.
 */
import { lazyScreen } from '../shell/lazyScreen';

export default lazyScreen(() => import('../screens/item_card'));

/*
 * Imports the account chunk on demand and presents ProfileDetailsScreen as its default.
 */
import { lazyScreen } from '../components/shell/lazyScreen';

export default lazyScreen(() => import('../screens/account').then((module) => ({ default: module.ProfileDetailsScreen })));

export { default } from '../../screens/tabs/participants';

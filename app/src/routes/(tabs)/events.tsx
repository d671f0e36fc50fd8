export { default } from '../../screens/tabs/events';

export { default } from '../../screens/tabs/news';

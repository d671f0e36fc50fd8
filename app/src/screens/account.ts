// Sign-in and the profile form in one chunk: they share the account controls, which two chunks of
// their own would push into the chunk that loads with the app.
export { default as AuthModal } from './auth';
export { default as ProfileDetailsScreen } from './profile_details';

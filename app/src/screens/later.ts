// What a visit opens later, if at all, in one chunk: the tabs after the news tab's neighbours, sign-in
// and the profile form, and the meeting form. The news tab draws without them, and one chunk keeps
// what they share out of the chunk that loads with the app.
export { MeetingSectionNew } from '../components/meetings/MeetingSectionNew';
export { default as AuthModal } from './auth';
export { default as ProfileDetailsScreen } from './profile_details';
export { default as GiftsScreen } from './tabs/gifts';
export { default as MeetingsScreen } from './tabs/meetings';
export { default as PhotosScreen } from './tabs/photos';
export { default as ProfileScreen } from './tabs/profile';
export { default as ShopScreen } from './tabs/shop';

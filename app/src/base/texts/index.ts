// The app's texts, one catalogue per area. Screens take their texts from here, never inline.
export { accountTexts } from './account';
export { badgesTexts } from './badges';
export { commonTexts } from './common';
export { feedsTexts } from './feeds';
export { inboxTexts } from './inbox';
export { interactionsTexts } from './interactions';
export { networkingTexts } from './networking';
export { scanningTexts } from './scanning';
export { shellTexts } from './shell';
export { myForumTexts } from './myForum';

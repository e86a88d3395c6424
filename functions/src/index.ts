// The cloud functions of Kestro: the feeds and searches the app calls, the triggers that keep the derived data
// those queries stand on, and the safety side (reports, blocks, account deletion).
export { homefeed, discover } from './callables/feeds.js';
export { searchByTag } from './callables/search_by_tag.js';
export { trendingTags, tagsFn as tags } from './callables/tags.js';
export { searchSound } from './callables/search_sound.js';
export { searchPeople } from './callables/search_people.js';
export { postDerivedData, soundDerivedData, tagTrend } from './triggers/derived_data.js';
export { deletedPostArchive } from './triggers/deleted_post_archive.js';
export { repairDerivedData } from './triggers/repair_schedule.js';
export { signUpload } from './callables/sign_upload.js';
export { activityPush } from './triggers/activity_push.js';
export { postReports } from './triggers/reports.js';
export { blockedFollows, blockedUser } from './triggers/blocks.js';
export { deleteAccount } from './callables/delete_account.js';

import { feedPage } from '../feed/pager.js';
import { callable } from './callable.js';

/** The caller's feed: followed users, popular and nearby posts ranked first, then everything by time. */
export const homefeed = callable((request) => feedPage('homefeed', request));

/** Popular recent posts for everyone, then everything by time. */
export const discover = callable((request) => feedPage('discover', request));

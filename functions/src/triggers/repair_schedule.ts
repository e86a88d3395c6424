import { onSchedule } from 'firebase-functions/v2/scheduler';
import { REGION, firestore } from '../admin.js';
import { repairPosts } from './repair.js';

/** The repair pass in production, a batch of posts every few minutes (the emulator fires no schedules). */
export const repairDerivedData = onSchedule({ schedule: 'every 5 minutes', region: REGION }, async () => {
  await repairPosts(firestore());
});

// The demo tools' firebase-admin app in a process that also holds a named app of a project of its own, as the
// repair benchmark does.
import { deleteApp, getApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { adminAuth, adminDb } from './admin.ts';

const other = initializeApp({ projectId: 'kestro-other-project' }, 'other-project');
afterAll(() => deleteApp(other));

describe('the demo tools\' admin app', () => {
  it('is the stack\'s project, not a named app of another project made before it', () => {
    expect(adminAuth().app.name).toBe('[DEFAULT]');
    expect(adminAuth().app.options.projectId).toBe(process.env.GCLOUD_PROJECT);
    expect(adminDb()).toBe(getFirestore(getApp()));
    expect(adminDb()).not.toBe(getFirestore(other));
  });
});

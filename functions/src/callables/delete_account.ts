// "deleteAccount": the signed-in user deletes their own account, with everything they made (see AccountRemoval).
import { getAuth } from 'firebase-admin/auth';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { liveCaller } from '../account/deleted_accounts.js';
import { AccountRemoval } from '../account/remove_account.js';
import { REGION, adminApp, firestore } from '../admin.js';
import { requireWellFormed } from '../request.js';
import { deleteObject } from '../uploads/bucket_objects.js';
import { uploadSecretAccessKey } from '../uploads/settings.js';

/** Whether the request names no user but the caller; the app sends its own id. */
function namesOnlyCaller(data: unknown, uid: string): boolean {
  if (data === null || data === undefined) return true;
  if (typeof data !== 'object' || Array.isArray(data)) return false;
  const { userId } = data as Record<string, unknown>;
  return userId === undefined || userId === uid;
}

async function deleteSignIn(userId: string): Promise<void> {
  try {
    await getAuth(adminApp()).deleteUser(userId);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
  }
}

export const deleteAccount = onCall(
  // A user with many posts takes a while; a call cut short is finished by the next one.
  { region: REGION, secrets: [uploadSecretAccessKey], timeoutSeconds: 540, memory: '512MiB' },
  async (call): Promise<{ deleted: true }> => {
    const userId = await liveCaller(call, 'Sign in to delete your account');
    requireWellFormed(call.data);
    if (!namesOnlyCaller(call.data, userId)) {
      throw new HttpsError('permission-denied', 'Only the signed-in user can delete their account');
    }
    await new AccountRemoval(firestore(), userId, { deleteObject, deleteSignIn }).run();
    return { deleted: true };
  },
);

// "signUpload": the signed form for one upload to the bucket. The secret key stays here; the app says what it
// will upload and gets the form fields back, for one key, one content type and at most the announced length.
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { POLICY_LIFETIME_MINUTES, Policy, type FormField, uploadFormFields } from '../../../app/src/service/policy.js';
import { liveCaller } from '../account/deleted_accounts.js';
import { REGION, collections, firestore } from '../admin.js';
import { requireWellFormed } from '../request.js';
import { bucketCredentials, objectExists } from '../uploads/bucket_objects.js';
import { recordUpload } from '../uploads/media_uploads.js';
import { uploadBucket, uploadBucketUrl, uploadSecretAccessKey } from '../uploads/settings.js';
import { FOLDERS, type UploadFolder, contentTypeFor, isUploadFolder } from '../uploads/upload_rules.js';

/** What the app will upload. */
export interface UploadRequest {
  folder: UploadFolder;
  /** 12 ASCII letters or digits, chosen by the app. */
  id: string;
  /** The file's extension with its dot, e.g. ".mp4". */
  extension: string;
  /** The file's exact length in bytes. */
  length: number;
}

/** Where to post the form and its text fields in order; the file part follows them. */
export interface SignedUpload {
  url: string;
  fields: FormField[];
}

const ID_PATTERN = /^[A-Za-z0-9]{12}$/;

function invalid(message: string): HttpsError {
  return new HttpsError('invalid-argument', message);
}

export function parseUploadRequest(data: unknown): UploadRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid('The request must be a map');
  const { folder, id, extension, length } = data as Record<string, unknown>;
  if (!isUploadFolder(folder)) throw invalid(`"folder" must be one of ${Object.keys(FOLDERS).join(', ')}`);
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw invalid('"id" must be 12 ASCII letters or digits');
  if (typeof extension !== 'string' || contentTypeFor(folder, extension) === undefined) {
    throw invalid(`"extension" names no file type that "${folder}" takes`);
  }
  if (typeof length !== 'number' || !Number.isSafeInteger(length)) throw invalid('"length" must be a whole number of bytes');
  if (length < 1) throw new HttpsError('out-of-range', 'The file is empty');
  const limit = FOLDERS[folder].maxBytes;
  if (length > limit) throw new HttpsError('out-of-range', `The file is larger than ${limit / (1024 * 1024)} MB`);
  return { folder, id, extension, length };
}

async function maySignInto(folder: UploadFolder, uid: string): Promise<boolean> {
  if (!FOLDERS[folder].soundAdministratorsOnly) return true;
  const user = await firestore().collection(collections.users).doc(uid).get();
  return user.get('canUploadSound') === true;
}

export const signUpload = onCall({ region: REGION, secrets: [uploadSecretAccessKey] }, async (call): Promise<SignedUpload> => {
  const uid = await liveCaller(call, 'Sign in to upload');
  requireWellFormed(call.data);
  const request = parseUploadRequest(call.data);
  if (!(await maySignInto(request.folder, uid))) {
    throw new HttpsError('permission-denied', `Uploads to "${request.folder}" are for sound administrators`);
  }
  const key = `${request.folder}/${request.id}${request.extension}`;
  const credentials = bucketCredentials();
  // The form could otherwise replace somebody's object by naming its id, or put new content under the address
  // of an object that was deleted but that pages and caches still name.
  if ((await objectExists(key)) || !(await recordUpload(firestore(), key, uid))) {
    throw new HttpsError('already-exists', 'An object with this id exists; choose another id');
  }
  const policy = Policy.fromS3PresignedPost(
    key,
    uploadBucket.value(),
    credentials.accessKeyId,
    POLICY_LIFETIME_MINUTES,
    request.length,
    credentials.region,
    contentTypeFor(request.folder, request.extension),
  );
  return { url: uploadBucketUrl.value(), fields: await uploadFormFields(policy, credentials.secretAccessKey) };
});

import { defineSecret, defineString } from 'firebase-functions/params';

// The bucket the app uploads to. Locally the stack writes these into functions/.env.local and
// functions/.secret.local; in production they are the project's parameters and secret.
export const uploadBucket = defineString('UPLOAD_BUCKET', { description: 'Name of the media bucket' });
export const uploadBucketUrl = defineString('UPLOAD_BUCKET_URL', {
  description: "The bucket's own address in its region, where the app posts its upload forms (https, empty path)",
});
export const uploadRegion = defineString('UPLOAD_REGION', { default: 'ap-south-1', description: "The bucket's region" });
export const uploadAccessKeyId = defineString('UPLOAD_ACCESS_KEY_ID', { description: 'Access key id of the uploading identity' });
export const uploadSecretAccessKey = defineSecret('UPLOAD_SECRET_ACCESS_KEY');

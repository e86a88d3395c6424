// Direct access to the bucket for tools (demo data, fixtures), bypassing the verifying front.
import { bucket, cdnHost, host, ports } from '../stack/paths.ts';

function objectUrl(key: string): string {
  return `http://${host}:${ports.s3rver}/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** Stores an object and answers its public (content-delivery) address. */
export async function putObject(key: string, body: Uint8Array | string, contentType: string): Promise<string> {
  const response = await fetch(objectUrl(key), {
    method: 'PUT',
    headers: { 'content-type': contentType },
    // A copy typed for fetch: Node buffers may sit on shared memory, which a request body must not.
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  if (!response.ok) throw new Error(`storing ${key} failed: ${response.status} ${await response.text()}`);
  return `${cdnHost}${key}`;
}

export async function objectExists(key: string): Promise<boolean> {
  const response = await fetch(objectUrl(key), { method: 'HEAD' });
  return response.ok;
}

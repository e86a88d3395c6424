// A verifying upload front of its own for the upload benchmark, over the stack's bucket, on a free port: its
// process holds nothing else, so its memory is the front's. Prints the port once it listens.
import { createServer } from 'node:http';
import { join } from 'node:path';
import FilesystemStore from 's3rver/lib/stores/filesystem.js';
import { BucketFiles } from '../src/object_store/bucket_files.ts';
import { verifiedUploads } from '../src/object_store/server.ts';
import { bucket, cacheDir, host } from '../src/stack/paths.ts';

const server = createServer(verifiedUploads(new BucketFiles(new FilesystemStore(join(cacheDir, 'object-store')), bucket)));
server.listen(0, host, () => {
  const address = server.address();
  console.log(typeof address === 'object' && address ? address.port : 0);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

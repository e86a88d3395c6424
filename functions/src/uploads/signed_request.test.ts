import { describe, expect, it } from 'vitest';
import { signedHeaders } from './signed_request.js';

describe('signedHeaders', () => {
  it('signs the GET Object example published with Signature Version 4', async () => {
    const headers = await signedHeaders(
      'GET',
      new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      { region: 'us-east-1', accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' },
      '20130524T000000Z',
      { Range: 'bytes=0-9' },
    );
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });
});

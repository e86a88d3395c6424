/**
 * Multipart form POST uploads with a streamed file part, reporting the bytes sent and cancellable. The
 * answer's status is handed back as is: what counts as success is the caller's to decide.
 */
import { serviceSlot } from './service_slot';

export interface FormUpload {
  url: string;
  /** The text fields, sent in this order before the file part. */
  fields: ReadonlyArray<readonly [string, string]>;
  file: { name: string; data: Blob; contentType: string };
  signal?: AbortSignal;
  /** The request body's bytes sent so far, of all of them. */
  onProgress?: (sent: number, total: number) => void;
}

export interface FormUploadAnswer {
  status: number;
  body: string;
}

/** The request did not reach the server or its answer did not come back. */
export class UploadNetworkError extends Error {
  constructor(message = 'The upload could not reach the server') {
    super(message);
    this.name = 'UploadNetworkError';
  }
}

export interface FormUploader {
  /** Fails with `UploadNetworkError`, or with an "AbortError" DOMException once the signal aborts. */
  post(upload: FormUpload): Promise<FormUploadAnswer>;
}

/** XMLHttpRequest, the browser's one request with upload progress; FormData streams the file from disk. */
class XhrFormUploader implements FormUploader {
  post(upload: FormUpload): Promise<FormUploadAnswer> {
    return new Promise((resolve, reject) => {
      const { signal } = upload;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const form = new FormData();
      for (const [name, value] of upload.fields) form.append(name, value);
      form.append('file', new File([upload.file.data], upload.file.name, { type: upload.file.contentType }));
      const request = new XMLHttpRequest();
      const onAbort = () => request.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal?.removeEventListener('abort', onAbort);
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) upload.onProgress?.(event.loaded, event.total);
      });
      request.addEventListener('load', () => {
        settle();
        resolve({ status: request.status, body: request.responseText });
      });
      request.addEventListener('error', () => {
        settle();
        reject(new UploadNetworkError());
      });
      request.addEventListener('abort', () => {
        settle();
        reject(signal?.reason ?? new DOMException('The upload was cancelled', 'AbortError'));
      });
      request.open('POST', upload.url);
      request.send(form);
    });
  }
}

export const formUploader = serviceSlot<FormUploader>('form uploader', () => new XhrFormUploader());
export const setFormUploader = formUploader.set;

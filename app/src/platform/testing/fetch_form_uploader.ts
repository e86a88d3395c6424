// Form uploads for Node tests, which have no XMLHttpRequest: the same request through fetch, with the progress
// reported once, when the body is sent.
import { type FormUpload, type FormUploadAnswer, type FormUploader, UploadNetworkError } from '../form_upload';

export class FetchFormUploader implements FormUploader {
  /** Every upload's URL and text fields, in order. */
  readonly sent: { url: string; fields: ReadonlyMap<string, string> }[] = [];

  async post(upload: FormUpload): Promise<FormUploadAnswer> {
    this.sent.push({ url: upload.url, fields: new Map(upload.fields) });
    const form = new FormData();
    for (const [name, value] of upload.fields) form.append(name, value);
    form.append('file', new File([upload.file.data], upload.file.name, { type: upload.file.contentType }));
    let response: Response;
    try {
      response = await fetch(upload.url, { method: 'POST', body: form, signal: upload.signal });
    } catch (error) {
      if (upload.signal?.aborted) throw upload.signal.reason;
      throw new UploadNetworkError(String(error));
    }
    upload.onProgress?.(upload.file.data.size, upload.file.data.size);
    return { status: response.status, body: await response.text() };
  }
}

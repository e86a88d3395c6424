import { type StoreDocument, type StoreTimestamp, documentData, readText, readTimestamp } from './store_values.js';

/** One comment on a post. Empty fields are null. */
export class Comment {
  constructor(
    readonly username: string | null,
    readonly userId: string | null,
    readonly avatarUrl: string | null,
    readonly comment: string | null,
    readonly timestamp: StoreTimestamp | null,
    /** The stored document's id; null for one made without a document. */
    readonly id: string | null = null,
  ) {}

  static fromDocument(document: StoreDocument): Comment {
    const data = documentData(document);
    return new Comment(
      readText(data, 'username'),
      readText(data, 'userId'),
      readText(data, 'avatarUrl'),
      readText(data, 'comment'),
      readTimestamp(data, 'timestamp'),
      document.id,
    );
  }
}

import { type StoreMap, readInteger, readText, readTextList } from './store_values.js';

/** A hashtag with its posts, as the cloud functions deliver it. Empty fields are null. */
export class Tag {
  private constructor(
    readonly tagName: string | null,
    readonly count: number | null,
    readonly posts: readonly string[] | null,
  ) {}

  static fromJson(map: StoreMap): Tag {
    return new Tag(readText(map, 'tag'), readInteger(map, 'count'), readTextList(map, 'posts'));
  }
}

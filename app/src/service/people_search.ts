// People search asks the cloud function "searchPeople", which reads of each profile only what a row shows and
// leaves out the users the caller blocked or who blocked the caller. The store's client cannot do either: the
// web SDK reads whole documents, and who blocked the caller is not the caller's to read.
import { isPlainMap } from '@/models/store_values';
import { User } from '@/models/user';
import { Auth } from './authentication';
import { callable } from './firebase';
import { MalformedResponseError } from './malformed_response';

const NAME = 'searchPeople';

function userOf(value: unknown): User {
  if (!isPlainMap(value) || typeof value['id'] !== 'string' || !isPlainMap(value['data'])) {
    throw new MalformedResponseError(NAME, 'an item without "id" and "data"');
  }
  const { id, data } = value;
  return User.fromDocument({ id, data: () => data });
}

/** At most `most` users whose display name starts with `term`, in the store's (case-sensitive) order. */
export async function searchPeople(term: string, most: number): Promise<User[]> {
  const user = Auth.instance.firebaseUser;
  if (!user) throw new Error('No user is signed in');
  const answer = await callable(NAME)({ term, lat: null, long: null, last: '', userId: user.uid });
  const list = isPlainMap(answer.data) ? answer.data['users'] : undefined;
  if (!Array.isArray(list)) throw new MalformedResponseError(NAME, 'no "users" list');
  return list.slice(0, most).map(userOf);
}

// People search reads the users collection directly; it lives in Firestore's chunk, loaded on demand.
import { collection, endAt, getDocs, limit, orderBy, query, startAt } from 'firebase/firestore';
import { User } from '@/models/user';
import { firestore } from './firestore_client';

/** At most `most` users whose display name starts with `term`, in the store's (case-sensitive) order. */
export async function searchPeople(term: string, most: number): Promise<User[]> {
  const users = query(
    collection(firestore(), 'kestro_users'),
    orderBy('displayName'),
    startAt(term),
    endAt(`${term}\uf8ff`),
    limit(most),
  );
  return (await getDocs(users)).docs.map((doc) => User.fromDocument(doc));
}

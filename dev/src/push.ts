// `npm run push -- <user id> "<title>" "<body>"`: sends a test message to the user's device through the running
// local stack, as the functions do: to the token stored on the user's account, into its local inbox.
import { LocalTransport, UnregisteredTokenError } from '../../functions/src/messaging/transport.ts';
import { adminDb } from './seed/admin.ts';
import { StackError } from './stack/process.ts';

export async function sendTestMessage(args: readonly string[]): Promise<number> {
  const [userId, title, body] = args;
  if (!userId || !title) throw new StackError('usage: npm run push -- <user id> "<title>" ["<body>"]');
  const db = adminDb();
  const account = await db.doc(`kestro_users/${userId}/private/account`).get().catch((error: unknown) => {
    throw new StackError(`could not read the user's account (is the stack running?): ${String(error)}`);
  });
  const token = account.get('androidNotificationToken');
  if (typeof token !== 'string' || token === '') {
    throw new StackError(`${userId} has no messaging token: open the app signed in as them first`);
  }
  try {
    await new LocalTransport(db).send({ token, notification: { title, ...(body ? { body } : {}) } });
  } catch (error) {
    if (error instanceof UnregisteredTokenError) throw new StackError(`the token of ${userId} is no longer registered`);
    throw error;
  }
  console.log(`kestro: sent "${title}" to ${userId}`);
  return 0;
}

import { type CallableFunction, onCall } from 'firebase-functions/v2/https';
import { REGION } from '../admin.js';
import { type FeedRequest, parseRequest } from '../request.js';

/** A callable that runs only for a signed-in caller with a well-formed request. */
export function callable<Result>(handler: (request: FeedRequest) => Promise<Result>): CallableFunction<unknown, Promise<Result>> {
  return onCall({ region: REGION }, (call) => handler(parseRequest(call.auth, call.data)));
}

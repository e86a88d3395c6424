/** A function answered something other than what the app reads. */
export class MalformedResponseError extends Error {
  constructor(functionName: string, what: string) {
    super(`"${functionName}" answered ${what}`);
    this.name = 'MalformedResponseError';
  }
}

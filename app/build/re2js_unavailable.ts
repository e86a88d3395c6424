/**
 * Stands in for re2js in the app's build. Cloud Firestore's client imports that regular-expression engine (about
 * 146 KB) only to evaluate the `like`, `regexContains` and `regexMatch` functions of pipeline queries on the
 * device. The app runs no pipeline query; one that did would get an evaluation error from this stand-in, which the
 * client logs and reports as the function's error result.
 */
export class RE2JS {
  static compile(pattern: string): never {
    throw new Error(`regular expressions are not part of this build (pattern ${JSON.stringify(pattern)})`);
  }
}

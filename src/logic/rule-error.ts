/** A refusal by the care rules. `message` is the French text (a translation
 * key, already filled where the rule composes it); callers answer it with
 * `status` and translate it for the reader. */
export class RuleError extends Error {
  readonly status: number;
  constructor(message: string, status = 400) {
    super(message);
    this.name = 'RuleError';
    this.status = status;
  }
}

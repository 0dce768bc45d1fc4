// The cloud client's failure: a finished sentence with two marks the callers act on.
//
// The HTTP status is kept as `httpStatus`, not `status`, so that nothing downstream words it
// again by a table of its own: the sentence here is the one the user reads.

export interface CloudErrorMarks {
  /** The service could not be reached at all. */
  unreachable?: boolean;
  /** Only a new sign-in helps (nobody signed in, the refresh token revoked). */
  signInAgain?: boolean;
  httpStatus?: number;
  cause?: unknown;
}

export class CloudError extends Error {
  readonly unreachable?: boolean;
  readonly signInAgain?: boolean;
  readonly httpStatus?: number;
  override readonly cause: unknown;

  constructor(message: string, marks: CloudErrorMarks = {}) {
    super(message);
    this.name = 'CloudError';
    this.cause = marks.cause ?? null;
    if (marks.unreachable) this.unreachable = true;
    if (marks.signInAgain) this.signInAgain = true;
    if (marks.httpStatus !== undefined) this.httpStatus = marks.httpStatus;
  }
}

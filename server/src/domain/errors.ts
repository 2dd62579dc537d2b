// The domain refuses work in its own terms; the HTTP layer decides how each kind is answered.

/**
 * Why the domain refused:
 * - `invalid`: the request breaks a rule (bad value, not enough balance, wrong state);
 * - `notFound`: the record does not exist or is not the caller's;
 * - `conflict`: the change collides with data already kept (a taken identifier or barcode);
 * - `unavailable`: an outside service the answer depends on failed;
 * - `unauthenticated`: a sign-in whose credentials (or ticket) do not hold;
 * - `throttled`: too many failed attempts of late, refused before any check;
 * - `off`: a feature this server is not set up for;
 * - `forbidden`: the caller's role in the shop does not allow it.
 */
export type DomainErrorKind =
  'invalid' | 'notFound' | 'conflict' | 'unavailable' | 'unauthenticated' | 'throttled' | 'off' | 'forbidden';

/** A refusal with a Spanish text fit to show the user as it stands. */
export class DomainError extends Error {
  constructor(
    public readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

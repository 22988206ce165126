import Type, { type Static } from 'typebox';

/**
 * The schema option that gives a refusal its sentence: the server answers a request that fails a schema
 * with the `errorMessage` of the innermost failing schema that has one (a member's own, else its object's).
 * A body whose members must be refused in a fixed order is an `Intersect` of one object per member:
 * its parts are checked in turn, so a body with several faults hears of the first.
 */
export const refusedWith = (sentence: string) => ({ errorMessage: sentence });

/** A record in the path; anything but a positive decimal id answers 404, so it is checked by the route. */
export const RecordParams = Type.Object({ id: Type.String() });
export type RecordParams = Static<typeof RecordParams>;

/** The id of one of the user's records in a body: a positive safe integer. */
export const RecordId = (sentence: string) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...refusedWith(sentence) });

/**
 * Faces at most this far apart (1 − cosine of their descriptors) are taken for one person. Fitted
 * on the training people of the labelled set of faces (`scripts/people-accuracy.ts`: the largest
 * distance keeping 99 % precision there was 0.357), rounded down.
 */
export const SAME_PERSON_DISTANCE = 0.35;

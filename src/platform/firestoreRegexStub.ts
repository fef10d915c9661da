/**
 * Stands in for the regular-expression engine that the database client carries for evaluating
 * query pipelines on the device (their regex and "like" functions). The app runs no pipelines,
 * and the engine is about a third of the client's download. A pipeline that used one would get an
 * evaluation error, which the client already handles (it logs and answers an error value).
 */
export const RE2JS = {
  compile(): never {
    throw new Error('Regular expressions in database pipelines are not part of this build.')
  },
}

/** Body of every failed backend answer: a text meant for the user. */
export interface ErrorBody {
  error: string
}

/** Simple acknowledgement answered by operations that return nothing else. */
export interface OkBody {
  ok: true
}

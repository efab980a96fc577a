/**
 * An id or number as a screen holds it: a number when it came in a reply, the text itself when a route handed
 * it over (route values are sent on as received).
 */
export type Id = number | string

/** A flag that the server sends as 1 (on) or 0 (off). */
export type Flag = 0 | 1

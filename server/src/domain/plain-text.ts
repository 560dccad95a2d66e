/** No control characters (C0, DEL, C1): a NUL would cut a search pattern short, and the others
 * have no business in a name or a message either. */
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$'
/** The same, with line breaks and tabs, for texts members write in several lines. */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$'

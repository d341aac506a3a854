/**
 * The fixed sizes of the feeds' tables, kept in step with feeds.css: rows are placed by these numbers, not
 * measured, so a tick that adds rows never has to lay the others out to find where they go.
 */

/** The header row; the body rows start below it. */
export const FEED_HEADER_HEIGHT = 34;
/** Every activity row is one line of this height. */
export const ACTIVITY_ROW_HEIGHT = 32;
/** A folded message row. */
export const MESSAGE_ROW_HEIGHT = 37;

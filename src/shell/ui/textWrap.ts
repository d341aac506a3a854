import type { CSSProperties } from 'react';

/**
 * For texts the user or the service chose (names, badges, headers): a long unbroken word wraps anywhere
 * instead of widening its box past a phone's screen.
 */
export const WRAP_ANYWHERE: CSSProperties = { overflowWrap: 'anywhere', minWidth: 0 };

/** The same for badges, which Bootstrap keeps on one line. */
export const BADGE_WRAP: CSSProperties = { overflowWrap: 'anywhere', whiteSpace: 'normal', textAlign: 'start' };

/**
 * index.html draws the sign-in card itself, before any script or setting has arrived, so the first visit's
 * largest paint waits for neither. The client's own sign-in screen takes its place.
 */
const STATIC_FRAME_ID = 'sign-in-frame';

/** Takes the page's static sign-in card away; called in the same commit that draws the screen in its place. */
export function dropStaticFrame(): void {
  document.getElementById(STATIC_FRAME_ID)?.remove();
}

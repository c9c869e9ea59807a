/** How long a page slides in or out. */
export const MOTION_MS = 280;

/**
 * What a drawn page is doing: `top` is the page in use, `enter` slides in over `under` (Open,
 * Redirect), `leave` slides out over `return` (back); `hidden` pages stay alive but out of sight.
 */
export type LayerRole = 'top' | 'enter' | 'under' | 'leave' | 'return' | 'hidden';

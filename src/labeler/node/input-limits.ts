/**
 * Largest image, in pixels, that any Node decode accepts: the scan's thumbnails, the on-device
 * labeler and the tagging server alike, so that a photo one of them reads is not refused by
 * another. JPEG and WebP shrink while loading, so even a 200 MP camera file stays cheap; a PNG of
 * that size is decoded whole, and anything larger is refused rather than risked.
 */
export const MAX_INPUT_PIXELS = 200_000_000;

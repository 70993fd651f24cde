/** Full-resolution photos as base64 exhaust a phone's memory; this is plenty for a profile photo. */
export const MAX_PICTURE_SIDE = 1200;
export const JPEG_QUALITY = 50;

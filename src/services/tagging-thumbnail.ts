/**
 * Size and JPEG quality of the image a scan loads of each library photo for tagging. The server
 * path uploads it as it is; the device path gives the same image to the on-device labeler.
 */
export const DEVICE_TAGGING_THUMB = { width: 256, height: 256, quality: 70 } as const;

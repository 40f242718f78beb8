/**
 * Size and JPEG quality of the thumbnail a scan tags each library photo by, as the batch pipeline
 * loads it: the server path uploads it, the device path hands it to the on-device labeler. The
 * labeler's category head was fitted on photos seen through this thumbnail.
 */
export const DEVICE_TAGGING_THUMB = { width: 256, height: 256, quality: 70 } as const;

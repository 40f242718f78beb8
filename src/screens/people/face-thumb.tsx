import { useEffect, useState, type JSX } from 'react';
import type { KnownFace } from '../../faces/face-store';
import { getPlatform } from '../../platform/platform';
import { parsePhotoRef } from '../../services/photo-id';
import { errorText, log } from '../../utils/log';

/** Size of the picture a face is cut from. */
const FACE_SOURCE = { width: 512, height: 512, quality: 85 } as const;
/** Side of the round face picture, in canvas pixels (shown at most half as large). */
const FACE_SIDE = 192;

async function photoBytes(url: string): Promise<Uint8Array | null> {
  const { photoLibrary, fileSystem } = getPlatform();
  const ref = parsePhotoRef(url);
  if (ref.kind === 'asset') return photoLibrary.getThumbnail(ref.assetId, FACE_SOURCE);
  if (ref.kind === 'file') return fileSystem.readFile(ref.path);
  return null;
}

/** The face cut out of its photo, a little wider than the box, as an image URL. */
async function faceImage(face: Pick<KnownFace, 'url' | 'box'>): Promise<string | null> {
  const bytes = await photoBytes(face.url);
  if (!bytes || bytes.length === 0) return null;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const [x, y, w, h] = face.box;
    const side = Math.max(w * bitmap.width, h * bitmap.height) * 1.4;
    const cx = (x + w / 2) * bitmap.width;
    const cy = (y + h / 2) * bitmap.height;
    const canvas = document.createElement('canvas');
    canvas.width = FACE_SIDE;
    canvas.height = FACE_SIDE;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, cx - side / 2, cy - side / 2, side, side, 0, 0, FACE_SIDE, FACE_SIDE);
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', 0.85);
    });
    return blob ? URL.createObjectURL(blob) : null;
  } finally {
    bitmap.close();
  }
}

/** A person's round face picture; a plain circle until it is cut out (or when it cannot be). */
export function FaceThumb({
  face,
  size,
}: {
  readonly face: Pick<KnownFace, 'url' | 'box'> | undefined;
  readonly size: number;
}): JSX.Element {
  const [src, setSrc] = useState<string | null>(null);
  const url = face?.url;
  const box = face?.box.join(',');
  useEffect(() => {
    if (!face) return undefined;
    let live = true;
    let made: string | null = null;
    faceImage(face).then(
      (image) => {
        made = image;
        if (live) setSrc(image);
        else if (image) URL.revokeObjectURL(image);
      },
      (error: unknown) => {
        log.warn(`⚠️ No face picture for ${face.url}: ${errorText(error)}`);
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // The face is the same while its photo and box are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, box]);
  return (
    <span className="face-thumb" style={{ width: size, height: size }}>
      {src ? <img src={src} alt="" draggable={false} /> : null}
    </span>
  );
}

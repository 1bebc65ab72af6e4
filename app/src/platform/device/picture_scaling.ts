/**
 * A picked picture as a JPEG of at most `maxSide` on its longer side, at the given quality. A
 * picture the browser cannot decode is kept as it was picked.
 */
export async function shrinkPicture(
  bytes: Uint8Array,
  mediaType: string,
  maxSide: number,
  quality: number,
): Promise<Uint8Array> {
  try {
    const bitmap = await createImageBitmap(
      new Blob([bytes as BlobPart], { type: mediaType || 'image/jpeg' }),
    );
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : bytes;
  } catch {
    return bytes;
  }
}

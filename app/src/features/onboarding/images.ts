import { useEffect, useState } from 'react';
import type { PickedImage } from '../../core/ui';

/** An object URL for a picked image, revoked when the image changes or the view goes. */
export function useImageUrl(image: PickedImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!image) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([image.bytes.slice()]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image]);
  return url;
}

const imageKeys = new WeakMap<PickedImage, number>();
let nextImageKey = 0;

/** A stable React key for a picked image. */
export function imageKey(image: PickedImage): number {
  let key = imageKeys.get(image);
  if (key === undefined) imageKeys.set(image, (key = ++nextImageKey));
  return key;
}

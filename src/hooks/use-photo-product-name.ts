import { useEffect, useState } from 'react';

import { photoProductName } from '@/services/products/photos';

/** The product's name for the photo screen's header: the one it was opened with, else looked up by its barcode. */
export function usePhotoProductName(given: string | undefined, productId: string | undefined, barcode: string | undefined): string {
  const named = typeof given === 'string' ? given.trim() : '';
  const key = `${productId ?? ''}\n${barcode ?? ''}`;
  const [found, setFound] = useState<{ key: string; name: string } | null>(null);

  useEffect(() => {
    if (named !== '' || !barcode) return;
    let live = true;
    void photoProductName(productId ?? '', barcode).then((name) => {
      if (live && name) setFound({ key, name });
    });
    return () => {
      live = false;
    };
  }, [named, productId, barcode, key]);

  if (named !== '') return named;
  return found?.key === key ? found.name : '';
}

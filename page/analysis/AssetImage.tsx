// An image shown from a file path through the main process, with a fallback address and a placeholder.
import { useEffect, useState } from 'react';
import { ImageIcon } from 'lucide-react';
import { api } from '../api';

// One table for the whole page: a file read once is never asked for again.
const cache = new Map<string, string>();

interface AssetImageProps {
  path: string;
  fallback: string;
  alt: string;
  className?: string;
}

export function AssetImage({ path, fallback, alt, className }: AssetImageProps) {
  const [src, setSrc] = useState(() => (path && cache.get(path)) || fallback);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let wanted = true;
    setFailed(false);
    const cached = path ? cache.get(path) : undefined;
    if (!path || cached) {
      setSrc(cached || fallback);
      return;
    }
    // The opening already inlines the first frame of each section: that is this file's data.
    if (fallback.startsWith('data:')) {
      cache.set(path, fallback);
      setSrc(fallback);
      return;
    }
    setSrc(fallback);
    api
      .readAssetDataUrl(path)
      .then((url) => {
        if (!wanted) return;
        if (url) cache.set(path, url);
        setSrc(url || fallback);
      })
      .catch(() => {
        if (wanted) setSrc(fallback);
      });
    return () => {
      wanted = false;
    };
  }, [path, fallback]);

  if (!src || failed) {
    return (
      <div className={`asset-placeholder ${className ?? ''}`} role="img" aria-label={alt}>
        <ImageIcon size={28} aria-hidden="true" />
      </div>
    );
  }
  return (
    <img className={className} src={src} alt={alt} loading="lazy" decoding="async" onError={() => setFailed(true)} />
  );
}

import { useState } from 'react';
import { useAppConfig } from '../frame';

/** The maker's logo from the configured address; a text mark stands in when none is set or it fails to load. */
export function BrandLogo({ className }: { readonly className?: string }) {
  const { logoUrl } = useAppConfig();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (logoUrl && failedUrl !== logoUrl) {
    return <img className={className} src={logoUrl} alt="Veltmoor" onError={() => setFailedUrl(logoUrl)} />;
  }
  return (
    <span className={`${className ?? ''} brand-wordmark`} role="img" aria-label="Veltmoor">
      VELTMOOR
    </span>
  );
}

import type { CSSProperties } from 'react';

const maskUrls = new Map<string, string>();
const iconStyle =
  '*{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}';

/** The CSS mask for one of the icon set's inline SVG data addresses, built once per icon. */
function maskUrl(icon: string): string {
  let url = maskUrls.get(icon);
  if (url === undefined) {
    const comma = icon.indexOf(',');
    // The icon set styles its stroked icons from IonIcon's own stylesheet; a mask needs it inline.
    const markup = icon.slice(comma + 1).replace(/(<svg[^>]*>)/, `$1<style>${iconStyle}</style>`);
    url = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
    maskUrls.set(icon, url);
  }
  return url;
}

/**
 * An icon drawn as one masked span in the current text colour. Long lists use it instead of IonIcon,
 * whose shadow root and SVG parsing per instance cost a frame when many rows are drawn at once.
 */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  const style = { '--mask-icon': maskUrl(icon) } as CSSProperties;
  return (
    <span className={className ? `mask-icon ${className}` : 'mask-icon'} style={style} aria-hidden="true" />
  );
}

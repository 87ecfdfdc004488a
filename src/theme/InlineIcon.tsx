/**
 * An icon of the set (or of theme/icons) drawn as inline SVG: the same shape and colour as IonIcon gives it,
 * painted with the text around it (a mask image would come a frame later), without an element to define,
 * a shadow root to build and markup to sanitise. The first screen draws its icons so. Only the build's own
 * icon constants come here, never outside text.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf(',') + 1) }}
    />
  );
}

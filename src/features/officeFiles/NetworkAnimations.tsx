// The four small animations of the screen, drawn as SVG and moved by CSS: they ship with the app and
// stop for users who ask for reduced motion.

interface Sized {
  size: number;
}

const page = 'M22 10h22l14 14v36a4 4 0 0 1-4 4H22a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z';
const fold = 'M44 10v10a4 4 0 0 0 4 4h10';

function Document({ className = '' }: { className?: string }) {
  return (
    <g className={className}>
      <path d={page} fill="#fff" stroke="var(--of-blue)" strokeWidth="2.5" strokeLinejoin="round" />
      <path d={fold} fill="none" stroke="var(--of-blue)" strokeWidth="2.5" strokeLinejoin="round" />
      <rect x="25" y="34" width="26" height="9" rx="2" fill="var(--of-pdf)" />
      <path d="M26 50h24M26 56h16" stroke="var(--of-blue-80)" strokeWidth="2.5" strokeLinecap="round" />
    </g>
  );
}

/** Files on their way: a page with a turning ring around it. */
export function LoadingAnimation({ size }: Sized) {
  return (
    <svg
      className="of-anim of-anim--loading"
      width={size}
      height={size}
      viewBox="0 0 76 76"
      aria-hidden="true"
    >
      <circle
        cx="38"
        cy="38"
        r="34"
        fill="none"
        stroke="var(--of-blue)"
        strokeOpacity="0.15"
        strokeWidth="3"
      />
      <circle
        className="of-anim__ring"
        cx="38"
        cy="38"
        r="34"
        fill="none"
        stroke="var(--of-blue)"
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray="52 162"
      />
      <g transform="translate(38 38) scale(0.66) translate(-38 -37)">
        <Document className="of-anim__bob" />
      </g>
    </svg>
  );
}

/** No connection: a cloud whose link is broken, with a beating warning mark. */
export function ErrorAnimation({ size }: Sized) {
  return (
    <svg className="of-anim of-anim--error" width={size} height={size} viewBox="0 0 76 76" aria-hidden="true">
      <path
        d="M22 50h32a11 11 0 0 0 0-22 15 15 0 0 0-29-3 12 12 0 0 0-3 25z"
        fill="#fff"
        stroke="var(--of-error)"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <path
        className="of-anim__break"
        d="M30 62l5-6M46 56l-5 6"
        stroke="var(--of-error)"
        strokeWidth="2.5"
        strokeLinecap="round"
      />
      <g className="of-anim__beat">
        <circle cx="38" cy="37" r="8" fill="var(--of-error)" />
        <path d="M38 32.5v5.5M38 41v.5" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" />
      </g>
    </svg>
  );
}

/** Nothing to show: an open folder floating, with a page peeking out. */
export function EmptyAnimation({ size }: Sized) {
  return (
    <svg className="of-anim of-anim--empty" width={size} height={size} viewBox="0 0 76 76" aria-hidden="true">
      <ellipse
        className="of-anim__shadow"
        cx="38"
        cy="66"
        rx="20"
        ry="3"
        fill="var(--of-empty)"
        opacity="0.2"
      />
      <g className="of-anim__float">
        <path
          d="M14 24a4 4 0 0 1 4-4h12l5 5h23a4 4 0 0 1 4 4v25a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4z"
          fill="var(--of-blue)"
          opacity="0.25"
        />
        <rect
          className="of-anim__peek"
          x="24"
          y="18"
          width="28"
          height="26"
          rx="3"
          fill="#fff"
          stroke="var(--of-blue)"
          strokeWidth="2"
        />
        <path d="M14 34h48v20a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4z" fill="var(--of-blue)" />
      </g>
    </svg>
  );
}

/** Handing the file to the viewer: a page with an arrow leaving it. */
export function OpeningAnimation({ size }: Sized) {
  return (
    <svg
      className="of-anim of-anim--opening"
      width={size}
      height={size}
      viewBox="0 0 76 76"
      aria-hidden="true"
    >
      <Document />
      <g className="of-anim__launch">
        <circle cx="58" cy="18" r="11" fill="var(--of-blue)" />
        <path
          d="M54 22l8-8M56 14h6v6"
          fill="none"
          stroke="#fff"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}

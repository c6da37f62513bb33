import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const FADE_MS = 300;

interface Shown {
  readonly key: string;
  readonly child: ReactNode;
}

/** Shows `child`; when `contentKey` changes the old content fades out while the new one fades in. */
export function CrossFadeWidget({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  // The content as last drawn under the current key: what fades out once the key changes. It follows every
  // redraw, so content that animates (the intro's icons) leaves as it last looked, not as it came in.
  const [shown, setShown] = useState<Shown>({ key: contentKey, child: children });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const entering = useRef<HTMLDivElement>(null);
  const outgoing = useRef<HTMLDivElement>(null);

  if (shown.key !== contentKey) {
    setLeaving(shown);
    setShown({ key: contentKey, child: children });
  } else if (shown.child !== children) {
    setShown({ key: contentKey, child: children });
  }

  useLayoutEffect(() => {
    if (!leaving) return;
    const fadeIn = entering.current?.animate([{ opacity: 0 }, { opacity: 1 }], FADE_MS);
    const fadeOut = outgoing.current?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: FADE_MS,
      fill: 'forwards',
    });
    const timer = setTimeout(() => setLeaving(null), FADE_MS);
    return () => {
      clearTimeout(timer);
      fadeIn?.cancel();
      fadeOut?.cancel();
    };
  }, [leaving]);

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {leaving && (
        <div
          ref={outgoing}
          key={leaving.key}
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        >
          {leaving.child}
        </div>
      )}
      <div
        ref={entering}
        key={contentKey}
        data-content={contentKey}
        style={{ position: 'absolute', inset: 0 }}
      >
        {children}
      </div>
    </div>
  );
}

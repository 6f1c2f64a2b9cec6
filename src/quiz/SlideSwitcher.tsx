import { useEffect, useRef, useState, type ReactNode } from 'react';

export const SLIDE_MS = 300;

interface Shown {
  slot: string | number;
  content: ReactNode;
}

/**
 * Animates a change of `slot`: the new content slides in from one full width to the left while
 * the old one slides out, over 300 milliseconds.
 */
export function SlideSwitcher({ slot, children }: { slot: string | number; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Shown | undefined>(undefined);
  const last = useRef<Shown>({ slot, content: children });

  useEffect(() => {
    const previous = last.current;
    if (previous.slot !== slot) {
      setLeaving(previous);
      const timer = setTimeout(() => setLeaving(undefined), SLIDE_MS);
      last.current = { slot, content: children };
      return () => clearTimeout(timer);
    }
    last.current = { slot, content: children };
    return undefined;
  }, [slot, children]);

  return (
    <div style={{ position: 'relative', overflow: 'hidden' }}>
      <style>{`@keyframes slideSwitchIn{from{transform:translateX(-100%)}to{transform:none}}@keyframes slideSwitchOut{from{transform:none}to{transform:translateX(100%)}}`}</style>
      {leaving && leaving.slot !== slot && (
        <div
          aria-hidden
          key={`out-${leaving.slot}`}
          style={{
            position: 'absolute',
            inset: 0,
            animation: `slideSwitchOut ${SLIDE_MS}ms ease-out forwards`,
          }}
        >
          {leaving.content}
        </div>
      )}
      <div key={`in-${slot}`} style={{ animation: `slideSwitchIn ${SLIDE_MS}ms ease-in` }}>
        {children}
      </div>
    </div>
  );
}

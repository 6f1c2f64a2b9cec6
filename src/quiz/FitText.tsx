import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export const FIT_LARGEST = 30;
export const FIT_SMALLEST = 12;

/** A centred text in a box of fixed height that shrinks (30 down to 12, in steps of 1) until it fits. */
export function FitText({ text, height, style }: { text: string; height: number; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let size = FIT_LARGEST;
    element.style.fontSize = `${size}px`;
    while (
      size > FIT_SMALLEST &&
      (element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth)
    ) {
      size--;
      element.style.fontSize = `${size}px`;
    }
  }, [text, height]);
  return (
    <div
      ref={box}
      style={{
        height,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        lineHeight: 1.15,
        overflowWrap: 'anywhere',
        fontSize: FIT_LARGEST,
        ...style,
      }}
    >
      <span data-testid="question-text">{text}</span>
    </div>
  );
}

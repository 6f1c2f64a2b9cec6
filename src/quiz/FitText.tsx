import { useLayoutEffect, type CSSProperties } from 'react';
import { useMeasure } from './useMeasure';

export const FIT_LARGEST = 30;
export const FIT_SMALLEST = 12;

/** A centred text in a box of fixed height that shrinks (30 down to 12, in steps of 1) until it fits. */
export function FitText({ text, height, style }: { text: string; height: number; style?: CSSProperties }) {
  // The width counts too: a narrower box (a turned phone, a resized window) fits again.
  const [box, { width }] = useMeasure<HTMLDivElement>();
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let size = FIT_LARGEST;
    element.style.setProperty('font-size', `${size}px`);
    while (
      size > FIT_SMALLEST &&
      (element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth)
    ) {
      size--;
      element.style.setProperty('font-size', `${size}px`);
    }
  }, [box, text, height, width]);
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

import { alpha } from '@mui/material/styles';
import { useRef, type PointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { OrvaneAvatar } from '../avatars/OrvaneAvatar';
import { log } from '../protocol/log';
import { useFramedObserve } from './framedSelect';
import {
  fitScale,
  MAX_SCALE,
  type PhotoAnnotation,
  type PhotoWidgetController,
  type ViewState,
} from './PhotoWidgetController';
import type { Point } from '../protocol/QuizEvent';
import { useMeasure } from './useMeasure';

/** A finger that moves less than this between down and up has tapped. */
const TAP_SLOP = 10;

const TRANSFORM = /translate\(\s*(-?[\d.e+-]+)px,\s*(-?[\d.e+-]+)px\)\s*scale\(\s*([\d.e+-]+)\)/;

/**
 * The view state of what is drawn: the zoomable view writes its transform (the content box's
 * top-left corner and its scale) on the content element, and the view state is the offset of the
 * picture's centre from the view's centre. Reading it from the drawing keeps taps true to the
 * screen even mid-animation. None before the view has drawn a transform.
 */
export function viewStateOf(
  transform: string,
  viewWidth: number,
  viewHeight: number,
  imageWidth: number,
  imageHeight: number,
): ViewState | undefined {
  const match = TRANSFORM.exec(transform);
  if (!match) return undefined;
  const left = Number(match[1]);
  const top = Number(match[2]);
  const scale = Number(match[3]);
  if (![left, top, scale].every(Number.isFinite) || scale <= 0) return undefined;
  return {
    scale,
    x: left + (imageWidth * scale) / 2 - viewWidth / 2,
    y: top + (imageHeight * scale) / 2 - viewHeight / 2,
  };
}

/** The picture of a tap-on-image question: zoom and pan from the fit scale up to 3, taps in picture pixels. */
export function PhotoWidget({ controller }: { controller: PhotoWidgetController }) {
  useFramedObserve(controller);
  const [ref, size] = useMeasure<HTMLDivElement>();
  const content = useRef<HTMLDivElement | null>(null);
  const down = useRef<{ x: number; y: number; multi: boolean } | undefined>(undefined);
  const { url, imageWidth: w, imageHeight: h } = controller;
  const W = size.width;
  const H = size.height;

  const currentView = (): ViewState => {
    // The view transforms the element that holds the content box.
    const transform = content.current?.parentElement?.style.transform ?? '';
    return (w && h && viewStateOf(transform, W, H, w, h)) || { x: 0, y: 0 };
  };

  // Fingers are tracked by id and captured, so that one released outside the picture still ends
  // here; an untracked release would leave it counted as down and turn every later tap into a pinch.
  const pointers = useRef(new Set<number>());
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.add(event.pointerId);
    capture(event);
    const previous = down.current;
    if (previous) {
      down.current = { ...previous, multi: true };
      return;
    }
    down.current = { x: event.clientX, y: event.clientY, multi: pointers.current.size > 1 };
    controller.hideAnnotations();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const start = down.current;
    if (!start || pointers.current.size > 0) return;
    down.current = undefined;
    const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (!start.multi && moved < TAP_SLOP && ref.current) {
      const box = ref.current.getBoundingClientRect();
      const tap: Point = { x: event.clientX - box.left, y: event.clientY - box.top };
      controller.tapDown(tap, currentView(), W, H);
    }
    controller.setShowAnnotations(true);
  };
  /** A finger the view no longer follows (cancelled, or its capture lost) ends without a tap. */
  const onPointerGone = (event: PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size > 0) return;
    down.current = undefined;
    controller.setShowAnnotations(true);
  };
  const settle = () => {
    controller.setView(currentView());
    controller.setShowAnnotations(true);
  };

  const ready = url !== undefined && w !== undefined && h !== undefined && w > 0 && h > 0 && W > 0 && H > 0;
  const fit = ready ? fitScale(W, H, w, h) : 1;
  return (
    <div
      ref={ref}
      data-testid="photo-view"
      onPointerDownCapture={onPointerDown}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerGone}
      onLostPointerCapture={onPointerGone}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        background: url ? '#212121' : undefined,
      }}
    >
      {ready && (
        <TransformWrapper
          // A new view at every reset: it starts again at the fit scale, centred.
          key={`${controller.viewResets}:${W}x${H}:${url}`}
          initialScale={fit}
          minScale={fit}
          maxScale={MAX_SCALE}
          initialPositionX={(W - w * fit) / 2}
          initialPositionY={(H - h * fit) / 2}
          limitToBounds
          centerZoomedOut
          disablePadding
          doubleClick={{ disabled: true }}
          velocityAnimation={{ disabled: true }}
          onPanningStop={settle}
          onPinchStop={settle}
          onZoomStop={settle}
          onWheelStop={settle}
          onInit={() => log('Picture view ready', W, H)}
        >
          <TransformComponent wrapperStyle={{ width: W, height: H }} contentStyle={{ width: w, height: h }}>
            <div ref={content} style={{ position: 'relative', width: w, height: h }}>
              <img
                src={url}
                alt="Question picture"
                draggable={false}
                style={{ position: 'absolute', inset: 0, width: w, height: h, display: 'block' }}
              />
              {controller.showAnnotations &&
                controller.annotations.map((a) => <Marker key={a.id} annotation={a} radius={(20 * w) / W} />)}
            </div>
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}

function capture(event: PointerEvent<HTMLDivElement>): void {
  const element = event.currentTarget;
  if (typeof element.setPointerCapture !== 'function') return;
  try {
    element.setPointerCapture(event.pointerId);
  } catch (error) {
    // A pointer already gone cannot be captured; the view then follows it without capture.
    log('Picture view could not capture a pointer', error);
  }
}

function Marker({ annotation, radius }: { annotation: PhotoAnnotation; radius: number }) {
  const { point, rect, color, avatar } = annotation;
  if (point && !rect) {
    return (
      <div
        data-marker={annotation.id}
        data-x={point.x}
        data-y={point.y}
        style={{
          position: 'absolute',
          left: point.x - radius,
          top: point.y - radius,
          width: 2 * radius,
          height: 2 * radius,
          borderRadius: '50%',
          overflow: 'hidden',
          background: color ? alpha(color, 120 / 255) : undefined,
          pointerEvents: 'none',
        }}
      >
        {avatar && <OrvaneAvatar picture={avatar} width={2 * radius} height={2 * radius} radius={radius} />}
      </div>
    );
  }
  if (rect && !point) {
    return (
      <div
        data-marker={annotation.id}
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          boxSizing: 'border-box',
          border: `2px solid ${color ?? '#fff'}`,
          pointerEvents: 'none',
        }}
      />
    );
  }
  return null;
}

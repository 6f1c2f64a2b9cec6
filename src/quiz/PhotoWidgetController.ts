import { Observable } from '../core/Observable';
import { log } from '../protocol/log';
import type { Point, Rect } from '../protocol/QuizEvent';

export const AMBER = '#ffc107';
export const AMBER_800 = '#ff8f00';
export const MAX_SCALE = 3;

/**
 * The zoomable view's state: `scale` in screen units per picture pixel and the offset of the
 * picture's centre from the view's centre, in screen units. No `scale` means the view has not
 * reported one yet, and the fit scale applies.
 */
export interface ViewState {
  scale?: number;
  x: number;
  y: number;
}

export interface PhotoAnnotation {
  id: string;
  point?: Point;
  rect?: Rect;
  color?: string;
  avatar?: string;
}

export const SELECTED_MARKER = 'selected';
export const CORRECT_MARKER = 'correct';
export function answerMarkerId(userId: number): string {
  return `a-${userId}`;
}

/** The scale at which the whole picture fits inside the view. */
export function fitScale(
  viewWidth: number,
  viewHeight: number,
  imageWidth: number,
  imageHeight: number,
): number {
  return Math.min(viewWidth / imageWidth, viewHeight / imageHeight);
}

/** A tap in the view, in the picture's own pixels; not clamped to the picture. */
export function tapToImage(
  tap: Point,
  view: ViewState,
  viewWidth: number,
  viewHeight: number,
  imageWidth: number,
  imageHeight: number,
): Point {
  const scale = view.scale ?? fitScale(viewWidth, viewHeight, imageWidth, imageHeight);
  return {
    x: imageWidth / 2 + (tap.x - viewWidth / 2 - view.x) / scale,
    y: imageHeight / 2 + (tap.y - viewHeight / 2 - view.y) / scale,
  };
}

/** The picture of a tap-on-image question: image, size, markers and zoom. */
export class PhotoWidgetController extends Observable {
  view: ViewState = { x: 0, y: 0 };
  /** Bumped on every reset of zoom and pan, so the view knows to go back to the fit scale. */
  viewResets = 0;
  onTap: (point: Point) => void = () => {};
  url: string | undefined;
  imageWidth: number | undefined;
  imageHeight: number | undefined;
  annotations: PhotoAnnotation[] = [];
  showAnnotations = true;

  setImage(url: string, width: number, height: number): void {
    this.url = url;
    this.imageWidth = width;
    this.imageHeight = height;
    this.notify();
    this.resetPanAndZoom();
  }

  clear(): void {
    this.url = undefined;
    this.imageWidth = undefined;
    this.imageHeight = undefined;
    this.resetView();
    this.clearAnnotaions();
  }

  clearAnnotaions(): void {
    this.annotations = [];
    this.notify();
  }

  addAnnotation(annotation: PhotoAnnotation): void {
    this.annotations = [...this.annotations.filter((a) => a.id !== annotation.id), annotation];
    this.notify();
  }

  removeAnnotation(id: string): void {
    this.annotations = this.annotations.filter((a) => a.id !== id);
    this.notify();
  }

  setShowAnnotations(show: boolean): void {
    this.showAnnotations = show;
    this.notify();
  }

  hideAnnotations(): void {
    this.setShowAnnotations(false);
  }

  resetPanAndZoom(): void {
    this.resetView();
    this.notify();
  }

  /** The zoomable view reports where it is after a pinch or pan ends. */
  setView(view: ViewState): void {
    this.view = view;
    this.notify();
  }

  tapDown(tap: Point, view: ViewState, viewWidth: number, viewHeight: number): void {
    const point = this._getCoordWrtImage(tap, view, viewWidth, viewHeight);
    if (point) this.onTap(point);
  }

  _getCoordWrtImage(tap: Point, view: ViewState, viewWidth: number, viewHeight: number): Point | undefined {
    if (!this.imageWidth || !this.imageHeight || viewWidth <= 0 || viewHeight <= 0) {
      log('Tap ignored: the picture or its view has no size yet');
      return undefined;
    }
    return tapToImage(tap, view, viewWidth, viewHeight, this.imageWidth, this.imageHeight);
  }

  private resetView(): void {
    this.view = { x: 0, y: 0 };
    this.viewResets++;
  }
}

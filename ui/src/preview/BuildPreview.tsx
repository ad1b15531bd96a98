import { useEffect, useRef, type CSSProperties } from 'react';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { BuildOp, BuildPayload } from '@zorpy/build-model';
import { AUTO_TURN_SPEED, createAutoTurn } from './autoTurn';
import { previewCells, type PreviewSource } from './cells';
import { liveCameraPlacement, wholePixels } from './framing';
import { createPreviewScene, makeCamera, placeCamera, tryCreateRenderer } from './scene';

export interface BuildPreviewProps {
  ops?: readonly BuildOp[];
  /** Shown instead of `ops` when given. */
  build?: BuildPayload;
  /** Moves the starting camera nearer (below 1) or farther; read when the scene is built. */
  fitScale?: number;
  /** As high as the parent rather than 220 px. */
  fill?: boolean;
  /** Called when the view cannot draw: no GPU renderer, or the GPU context was lost. */
  onGlUnavailable?: () => void;
}

const DEFAULT_WIDTH = 300;
const DEFAULT_HEIGHT = 220;
// One list for every view without ops, so a parent's redraw is not a new build.
const NO_OPS: readonly BuildOp[] = [];

function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** The first value of a run of values with the same content, so effects see a stable identity. */
function useSameContent<T>(value: T): T {
  const kept = useRef(value);
  if (!sameContent(kept.current, value)) kept.current = value;
  return kept.current;
}

function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? NaN : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

function loseGl(gl: WebGLRenderingContext | WebGL2RenderingContext | null): void {
  try {
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    // Already lost.
  }
}

/** The live 3D view of a build: coloured cubes, turning slowly, that the child can orbit and zoom. */
export function BuildPreview({ ops, build, fitScale = 1, fill = false, onGlUnavailable }: BuildPreviewProps) {
  const source: PreviewSource = useSameContent(build ?? ops ?? NO_OPS);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const glRef = useRef<WebGLRenderingContext | WebGL2RenderingContext | null>(null);
  const fitScaleRef = useRef(fitScale);
  const unavailableRef = useRef(onGlUnavailable);
  useEffect(() => {
    fitScaleRef.current = fitScale;
    unavailableRef.current = onGlUnavailable;
  });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let canvas = canvasRef.current;
    if (!canvas) {
      // Made here, not drawn by React: a view that went away has lost its context for good, and the
      // next mount needs a canvas of its own.
      canvas = document.createElement('canvas');
      canvas.style.display = 'block';
      canvas.style.width = '100%';
      canvas.style.height = '100%';
      box.appendChild(canvas);
      canvasRef.current = canvas;
    }
    const renderer = tryCreateRenderer({ canvas });
    if (!renderer) {
      unavailableRef.current?.();
      return;
    }
    glRef.current = renderer.getContext();
    let width = wholePixels(box.clientWidth || DEFAULT_WIDTH);
    let height = wholePixels(box.clientHeight || DEFAULT_HEIGHT);
    renderer.setPixelRatio(pixelRatio());
    renderer.setSize(width, height, false);

    const built = createPreviewScene(previewCells(source));
    const placement = liveCameraPlacement(built.bounds.span, fitScaleRef.current);
    const camera = makeCamera(width / height);
    placeCamera(camera, placement);

    const controls = new OrbitControls(camera, canvas);
    controls.enableDamping = true;
    controls.minDistance = placement.minDistance;
    controls.maxDistance = placement.maxDistance;
    controls.autoRotate = true;
    controls.autoRotateSpeed = AUTO_TURN_SPEED;
    const autoTurn = createAutoTurn((on) => {
      controls.autoRotate = on;
    });
    controls.addEventListener('start', autoTurn.grab);
    controls.addEventListener('end', autoTurn.release);

    let frame = 0;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      controls.update();
      renderer.render(built.scene, camera);
    };
    frame = requestAnimationFrame(tick);

    const onLost = () => {
      cancelAnimationFrame(frame);
      unavailableRef.current?.();
    };
    canvas.addEventListener('webglcontextlost', onLost);

    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const rect = entries[entries.length - 1]?.contentRect;
            if (!rect) return;
            width = wholePixels(rect.width);
            height = wholePixels(rect.height);
            renderer.setPixelRatio(pixelRatio());
            renderer.setSize(width, height, false);
            camera.aspect = width / height;
            camera.updateProjectionMatrix();
          });
    observer?.observe(box);

    return () => {
      canvas.removeEventListener('webglcontextlost', onLost);
      observer?.disconnect();
      cancelAnimationFrame(frame);
      autoTurn.dispose();
      controls.removeEventListener('start', autoTurn.grab);
      controls.removeEventListener('end', autoTurn.release);
      controls.dispose();
      built.dispose();
      renderer.dispose();
    };
  }, [source]);

  // Going away gives the GPU context up at once: pages keep only a few, and the oldest live one
  // is dropped when too many wait to be collected.
  useEffect(
    () => () => {
      const canvas = canvasRef.current;
      canvasRef.current = null;
      loseGl(glRef.current);
      glRef.current = null;
      canvas?.remove();
    },
    [],
  );

  const style: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: fill ? '100%' : DEFAULT_HEIGHT,
    overflow: 'hidden',
  };
  return <div ref={boxRef} className="build-preview" style={style} data-build-preview="" />;
}

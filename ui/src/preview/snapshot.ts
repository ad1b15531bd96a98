import type { RenderCell } from '@zorpy/build-model';
import { previewCells, type PreviewSource } from './cells';
import { cameraFar, CAMERA_NEAR, isSnapshotSize, snapshotCameraPreset } from './framing';
import { createSerialQueue } from './queue';
import { createPreviewScene, loseContext, makeCamera, placeCamera, tryCreateRenderer } from './scene';

type SnapshotCanvas = HTMLCanvasElement | OffscreenCanvas;

// Pages allow only a few GPU contexts: snapshots are drawn one at a time, page-wide.
const snapshots = createSerialQueue();

function makeCanvas(size: number): SnapshotCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size, size);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  return canvas;
}

function hasVisiblePixel(gl: WebGLRenderingContext | WebGL2RenderingContext, size: number): boolean {
  const pixels = new Uint8Array(size * size * 4);
  gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
  return false;
}

async function encodePng(canvas: SnapshotCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  if (typeof canvas.toBlob !== 'function') return null;
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

async function draw(cells: readonly RenderCell[], size: number): Promise<Blob | null> {
  const canvas = makeCanvas(size);
  if (!canvas) return null;
  const renderer = tryCreateRenderer({ canvas, preserveDrawingBuffer: true });
  if (!renderer) return null;
  const built = createPreviewScene(cells);
  try {
    renderer.setPixelRatio(1);
    renderer.setSize(size, size, false);
    const camera = makeCamera(1);
    const { position, target } = snapshotCameraPreset(built.bounds.span);
    placeCamera(camera, { position, near: CAMERA_NEAR, far: cameraFar(built.bounds.span) }, target);
    renderer.render(built.scene, camera);
    // Encoded while the context still holds the picture; a lost context leaves a blank canvas.
    if (!hasVisiblePixel(renderer.getContext(), size)) return null;
    return await encodePng(canvas);
  } catch {
    return null;
  } finally {
    built.dispose();
    loseContext(renderer);
    renderer.dispose();
  }
}

/**
 * Draws a build once, off screen, into a square PNG of `size` pixels (whole, 1 to 2048). Gives none
 * for a build without cells, a size outside that range, no GPU rendering, or a picture with no
 * visible pixel.
 */
export async function renderBuildSnapshot(build: PreviewSource, size = 256): Promise<Blob | null> {
  if (!isSnapshotSize(size)) return null;
  const cells = previewCells(build);
  if (cells.length === 0) return null;
  return snapshots.run(() => draw(cells, size));
}

import {
  AmbientLight,
  BoxGeometry,
  DirectionalLight,
  InstancedBufferAttribute,
  InstancedMesh,
  MeshLambertMaterial,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import type { RenderCell } from '@zorpy/build-model';
import { instanceArrays } from './cells';
import { CAMERA_FOV, cellBounds, type CameraPlacement, type CellBounds, type Vec3 } from './framing';

export interface PreviewScene {
  scene: Scene;
  bounds: CellBounds;
  /** The cubes, or none for an empty build. */
  mesh: InstancedMesh | null;
  /** Frees the mesh's instance buffers, the cube geometry and the material. */
  dispose(): void;
}

/** Two lights and one instanced mesh of unit cubes: one draw call whatever the cell count. */
export function createPreviewScene(cells: readonly RenderCell[]): PreviewScene {
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 3));
  const sun = new DirectionalLight(0xffffff, 1.4);
  sun.position.set(10, 20, 10);
  scene.add(sun);

  const bounds = cellBounds(cells);
  const geometry = new BoxGeometry(1, 1, 1);
  const material = new MeshLambertMaterial({ color: 0xffffff });
  let mesh: InstancedMesh | null = null;
  if (cells.length > 0) {
    const { matrices, colors } = instanceArrays(cells, bounds.centre);
    // Made empty and then given our arrays, so the mesh does not fill a matrix array of its own.
    mesh = new InstancedMesh(geometry, material, 0);
    mesh.instanceMatrix = new InstancedBufferAttribute(matrices, 16);
    mesh.instanceColor = new InstancedBufferAttribute(colors, 3);
    mesh.count = cells.length;
    // The camera always frames the whole build; skip the per-instance bounding pass.
    mesh.frustumCulled = false;
    scene.add(mesh);
  }

  return {
    scene,
    bounds,
    mesh,
    dispose() {
      if (mesh) {
        scene.remove(mesh);
        // Without this the two instance buffers stay in a context that the next build reuses.
        mesh.dispose();
      }
      geometry.dispose();
      material.dispose();
    },
  };
}

export function placeCamera(
  camera: PerspectiveCamera,
  placement: Pick<CameraPlacement, 'position' | 'near' | 'far'>,
  target: Vec3 = [0, 0, 0],
): void {
  camera.near = placement.near;
  camera.far = placement.far;
  camera.position.set(...placement.position);
  camera.lookAt(...target);
  camera.updateProjectionMatrix();
}

export function makeCamera(aspect: number): PerspectiveCamera {
  return new PerspectiveCamera(CAMERA_FOV, aspect, 0.1, 2000);
}

export interface RendererOptions {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  preserveDrawingBuffer?: boolean;
}

/** A renderer with antialiasing and a transparent background, or none when the GPU says no. */
export function tryCreateRenderer({
  canvas,
  preserveDrawingBuffer = false,
}: RendererOptions): WebGLRenderer | null {
  try {
    const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true, preserveDrawingBuffer });
    renderer.setClearColor(0x000000, 0);
    return renderer;
  } catch {
    return null;
  }
}

/** Gives up a context's GPU resources now, rather than whenever the page collects it. */
export function loseContext(renderer: WebGLRenderer): void {
  try {
    renderer.forceContextLoss();
  } catch {
    // Already lost, or the extension is missing: nothing more to give up.
  }
}

// Runs in headless Chromium: one frame of the live view's scene at the preview cap, against the
// same cubes merged into one mesh and drawn by the same renderer.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  Mesh,
  MeshLambertMaterial,
  Scene,
  type WebGLRenderer,
} from 'three';
import { cellBounds, liveCameraPlacement } from '../src/preview/framing';
import { createPreviewScene, makeCamera, placeCamera, tryCreateRenderer } from '../src/preview/scene';
import { benchCells } from './cells';

const WIDTH = 300;
const HEIGHT = 220;

/**
 * Builds the baseline scene: every cell gets its own copy of the unit cube's vertices, shifted to
 * the cell and centred on the bounds, with the cell's colour repeated on each vertex.
 */
function mergedScene(cells: ReturnType<typeof benchCells>): Scene {
  const { centre } = cellBounds(cells);
  const box = new BoxGeometry(1, 1, 1);
  const boxPositions = box.getAttribute('position').array;
  const boxNormals = box.getAttribute('normal').array;
  const boxIndex = box.getIndex()!.array;
  const perBox = boxPositions.length / 3;
  const positions = new Float32Array(cells.length * boxPositions.length);
  const normals = new Float32Array(cells.length * boxNormals.length);
  const colors = new Float32Array(cells.length * boxPositions.length);
  // A box has 24 vertices, so 150,000 cells need 3.6 million, far more than 16-bit indices can
  // address.
  const index = new Uint32Array(cells.length * boxIndex.length);
  const color = new Color();
  cells.forEach((cell, i) => {
    color.setStyle(cell.color);
    for (let v = 0; v < perBox; v++) {
      // Offset of this vertex's first float: vertex 2 of cell 1 is (24 + 2) * 3 = 78.
      const o = (i * perBox + v) * 3;
      positions[o] = boxPositions[v * 3] + cell.x - centre[0];
      positions[o + 1] = boxPositions[v * 3 + 1] + cell.y - centre[1];
      positions[o + 2] = boxPositions[v * 3 + 2] + cell.z - centre[2];
      normals.set(boxNormals.subarray(v * 3, v * 3 + 3), o);
      colors[o] = color.r;
      colors[o + 1] = color.g;
      colors[o + 2] = color.b;
    }
    // The box's indices count from its own first vertex, so cell 1 adds 24 and cell 2 adds 48;
    // unshifted, every cube would be drawn over the first.
    for (let k = 0; k < boxIndex.length; k++) index[i * boxIndex.length + k] = boxIndex[k] + i * perBox;
  });
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new BufferAttribute(normals, 3));
  geometry.setAttribute('color', new BufferAttribute(colors, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  // The same lights as the preview's scene.
  const scene = createPreviewScene([]).scene;
  // The material colour multiplies the vertex colours, so white leaves them as they are.
  const mesh = new Mesh(geometry, new MeshLambertMaterial({ color: 0xffffff, vertexColors: true }));
  mesh.frustumCulled = false;
  scene.add(mesh);
  return scene;
}

function frameMs(renderer: WebGLRenderer, scene: Scene, camera: ReturnType<typeof makeCamera>, frames = 7) {
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  const draw = () => {
    renderer.render(scene, camera);
    // Waits for the drawing to finish, not just to be queued.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  // Two untimed frames take the one-off work of compiling shaders and uploading buffers out of the
  // figures.
  for (let i = 0; i < 2; i++) draw();
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = performance.now();
    draw();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // The median of the sorted times, index 3 of 7, so one slow frame does not move it. The counters
  // describe the last frame alone, as three resets them on each render by default.
  return {
    ms: times[Math.floor(times.length / 2)],
    calls: renderer.info.render.calls,
    triangles: renderer.info.render.triangles,
  };
}

async function run() {
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const renderer = tryCreateRenderer({ canvas });
  if (!renderer) throw new Error('no WebGL renderer');
  // One canvas pixel per unit keeps the drawing at 300 x 220 whatever the device's pixel ratio.
  renderer.setPixelRatio(1);
  renderer.setSize(WIDTH, HEIGHT, false);
  const cells = benchCells();
  const preview = createPreviewScene(cells);
  const camera = makeCamera(WIDTH / HEIGHT);
  placeCamera(camera, liveCameraPlacement(preview.bounds.span, 1));
  const instanced = frameMs(renderer, preview.scene, camera);
  const merged = frameMs(renderer, mergedScene(cells), camera);
  const empty = frameMs(renderer, createPreviewScene([]).scene, camera);
  return {
    cells: cells.length,
    instanced,
    merged,
    empty,
    antialias: renderer.getContext().getContextAttributes()?.antialias,
  };
}

// The bundle's functions are private to its wrapper, so the bench reaches this one through window.
(window as unknown as { bench: typeof run }).bench = run;

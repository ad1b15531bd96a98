export type GraphAxis = 'x' | 'y' | 'z';

/** Macro parameters: any name, each value a number or a text. */
export type PartParams = Record<string, number | string>;

export interface PartRepeat {
  axis: GraphAxis;
  count: number;
  step: number;
}

export interface PartMirror {
  axis: GraphAxis;
  /** Plane coordinate in the frame of the whole graph, on a half step. */
  about?: number;
}

export interface Part {
  id: string;
  macro: string;
  params: PartParams;
  at: [number, number, number];
  label?: string;
  children?: Part[];
  locked?: boolean;
  repeat?: PartRepeat;
  mirror?: PartMirror;
}

export interface SceneGraph {
  version: 2;
  title?: string;
  parts: Part[];
}

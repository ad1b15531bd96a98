// The dedicated-server host: ports for programs and sockets, the server's console wire, op anchoring.
export type * from './ports/types';
export { createSystemShell, MAX_RUN_STDOUT_CHARS } from './ports/shell';
export { createSystemProcess } from './ports/process';
export { createSystemWebSocketPort } from './ports/webSocket';
export { createLineSplitter, MAX_LINE_CHARS } from './ports/lines';
export {
  escapeNonAscii,
  fitGalleryMessage,
  fitStatusMessage,
  MAX_GALLERY_ITEMS,
  PART_DATA_CHARS,
  SCRIPTEVENT_MESSAGE_MAX,
  SCRIPTEVENT_SEND_BUDGET,
  utf8Length,
  WINDOWS_DLL_NOT_FOUND_EXIT_CODE,
  WINDOWS_LOADER_EXIT_CODES,
  wireJson,
  ZORPY_EVENT_PREFIX,
  type Anchor,
  type BdsEvent,
  type BdsOpsPart,
  type ControlIntent,
  type BdsOpsPayload,
  type GalleryItem,
  type PanelStatus,
} from './console/wire';
export {
  createBdsProcessController,
  NOT_RUNNING,
  SERVER_STARTED,
  STOP_EXIT_TIMEOUT_MS,
  STOP_KILL_AFTER_MS,
  type BdsFailure,
  type BdsProcessController,
  type BdsProcessControllerOptions,
  type SendOpsOptions,
} from './console/controller';
export {
  batchOps,
  groundRelativeOps,
  isCoord,
  offsetOps,
  opsBounds,
  shift,
  toAnchor,
  type OpsBounds,
  type Triple,
} from './anchoring';

import { SLOW_DEVICE_CORES } from './settings';

/** Whether the page can capture the microphone and record it. */
export function isMicSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof MediaRecorder !== 'undefined'
  );
}

/** A machine with few hardware threads, where recognition may take a while. */
export function isSlowDevice(
  cores: unknown = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency,
): boolean {
  return typeof cores === 'number' && Number.isFinite(cores) && cores > 0 && cores <= SLOW_DEVICE_CORES;
}

/*
 * Reduces a build flow's state to a few fields by reading it on a timer instead of subscribing to
 * it. Each sample hands its delivered flag to the next, so the outcome of a release outlasts the
 * done step.
 */
import { useEffect, useState } from 'react';
import { ACTIVE_FLOW_STEPS, type BuildFlow, type BuildFlowState, type BuildFlowStep } from './flow';

export interface BuildActivity {
  buildStep?: BuildFlowStep;
  buildActive: boolean;
  buildQueuePosition?: number;
  lastDelivered?: boolean;
}

export const ACTIVITY_SAMPLE_MS = 400;

const NO_ACTIVITY: BuildActivity = Object.freeze({ buildActive: false });

/** One sample of a flow's state, keeping the delivered flag of the last release seen. */
export function sampleActivity(state: BuildFlowState, lastDelivered: boolean | undefined): BuildActivity {
  const activity: BuildActivity = { buildStep: state.step, buildActive: ACTIVE_FLOW_STEPS.has(state.step) };
  if (state.step === 'queued' && state.position !== undefined) activity.buildQueuePosition = state.position;
  // An approval with delivered false gives false, and the planning that follows keeps it; a
  // cancelled plan or a missing flag changes nothing.
  const delivered =
    state.step === 'done' && state.status === 'approved' && typeof state.delivered === 'boolean'
      ? state.delivered
      : lastDelivered;
  if (delivered !== undefined) activity.lastDelivered = delivered;
  return activity;
}

const sameActivity = (a: BuildActivity, b: BuildActivity) =>
  a.buildStep === b.buildStep &&
  a.buildActive === b.buildActive &&
  a.buildQueuePosition === b.buildQueuePosition &&
  a.lastDelivered === b.lastDelivered;

/** Samples the given flow every 400 ms for screens outside the chat. */
export function useBuildActivity(flow: BuildFlow | undefined): BuildActivity {
  const [activity, setActivity] = useState<BuildActivity>(NO_ACTIVITY);
  useEffect(() => {
    // Drops the previous flow's activity at once, as the first sample comes only after a full
    // interval.
    setActivity(NO_ACTIVITY);
    if (!flow) return;
    let lastDelivered: boolean | undefined;
    const timer = setInterval(() => {
      const next = sampleActivity(flow.state(), lastDelivered);
      lastDelivered = next.lastDelivered;
      // Each sample is a new object; returning the previous one when the fields match spares a
      // redraw.
      setActivity((previous) => (sameActivity(previous, next) ? previous : next));
    }, ACTIVITY_SAMPLE_MS);
    return () => clearInterval(timer);
  }, [flow]);
  return activity;
}

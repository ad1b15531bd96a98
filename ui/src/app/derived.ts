import type { ModBinding } from '@zorpy/core';
import type { PlayTarget } from '../stores/setupStore';

export type ConnectionSignal = 'connected' | 'notConnected' | 'unknown';

export interface ConnectionInputs {
  target: PlayTarget | undefined;
  /** The local Bedrock server's state ("running" while it runs). */
  bedrockState?: string;
  /** The hosted world's state kind ("unknown" before the first answer). */
  cloudKind?: string;
  binding?: ModBinding | null;
  selectedProfileId?: string;
  /** Whether the last finished build reached the game; none before one finished. */
  lastDelivered?: boolean;
}

/** Whether the game is connected for the selected profile; none while it cannot be known. */
export function mcConnected(inputs: ConnectionInputs): boolean | undefined {
  switch (inputs.target) {
    case 'bedrock':
      return inputs.bedrockState === 'running';
    case 'cloud':
      if (inputs.cloudKind === undefined || inputs.cloudKind === 'unknown') return undefined;
      return inputs.cloudKind === 'running';
    default: {
      const bound = inputs.binding?.boundProfileId;
      if (bound === undefined || bound === null || bound === '') return undefined;
      if (bound !== inputs.selectedProfileId) return false;
      return inputs.binding?.boundConnected === true;
    }
  }
}

export function connectionSignal(inputs: ConnectionInputs): ConnectionSignal {
  if (inputs.target === 'bedrock') return inputs.bedrockState === 'running' ? 'connected' : 'notConnected';
  if (inputs.lastDelivered === undefined) return 'unknown';
  return inputs.lastDelivered ? 'connected' : 'notConnected';
}

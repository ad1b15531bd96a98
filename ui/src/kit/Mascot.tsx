/*
 * Shows one decorative image whatever the pose, which is passed on just as a data-pose attribute.
 */
import { MASCOT_IMAGE } from './artwork';

export interface MascotProps {
  pose?: string;
}

export function Mascot({ pose = 'block' }: MascotProps) {
  return (
    <div className="mascot" data-pose={pose}>
      <img src={MASCOT_IMAGE} alt="" aria-hidden="true" width={64} height={64} />
    </div>
  );
}

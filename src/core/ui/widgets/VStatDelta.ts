import { enumeration, type MemberOf } from '../enumeration';

export const VStatDeltaDirection = enumeration('VStatDeltaDirection', ['up', 'down']);
export type VStatDeltaDirection = MemberOf<typeof VStatDeltaDirection>;

/** The change figure of a statistic: its text (a number and "%") and its direction. */
export interface VStatDelta {
  readonly text: string;
  readonly direction: VStatDeltaDirection;
}

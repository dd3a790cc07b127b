import type { Hospital } from "./hospital";

/** Where the crew takes the patient after the scene: the next state (7, another hospital) and that hospital. */
export class DestinationChoice {
  constructor(
    readonly state: number,
    readonly hospital: Hospital,
  ) {}
}

import type { AssignedAmbulance } from "../models/device-assignment";

const FALLBACK = "Ambulance";

/**
 * The name to store for the ambulance of an approved assignment. A name map wins by language (English first); the
 * splash screen also falls back to the plate, the loading screen does not.
 */
export function assignedAmbulanceName(
  ambulance: AssignedAmbulance | undefined,
  options: { plateFallback: boolean },
): string {
  if (!ambulance) return FALLBACK;
  const fromMap = ambulance.name ? (ambulance.name.en ?? ambulance.name.th) : undefined;
  return (
    fromMap ??
    ambulance.nameString ??
    ambulance.displayName ??
    (!ambulance.name && options.plateFallback ? ambulance.plateString : undefined) ??
    FALLBACK
  );
}

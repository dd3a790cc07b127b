/*
 * Copies an operation's ambulance details into the device's storage, writing only those the
 * operation carries.
 */
import type { Operation } from "../models/operation";
import type { AmbulanceStore } from "./operation-ports";

/** Takes the operation's ambulance as the device's own: its identifier, name and plate are stored. */
export async function adoptOperationAmbulance(storage: AmbulanceStore, operation: Operation): Promise<void> {
  // Without an identifier nothing at all is written, so a name or plate is not stored apart from
  // the ambulance it belongs to.
  const ambulanceId = operation.ambulanceId;
  if (!ambulanceId) {
    console.log("⚠️ OPERATION_PROVIDER: Operation has no ambulanceId, skipping");
    return;
  }
  const ambulance = operation.ambulance;
  const name = ambulance?.nameString ?? ambulance?.displayName;
  const plate = ambulance?.plate ?? ambulance?.plateString;
  // The writes run side by side, and a missing name or plate leaves the stored one as it was. If
  // one write fails the call rejects, though the others may already have gone through.
  await Promise.all([
    storage.saveAmbulanceId(ambulanceId),
    name ? storage.saveAmbulanceName(name) : undefined,
    plate ? storage.saveAmbulancePlate(plate) : undefined,
  ]);
  console.log("✅ OPERATION_PROVIDER: Updated ambulance info from operation");
}

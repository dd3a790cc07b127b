/** The stand-in's one ambulance: the assignment, the device sign-in, the ambulance info and the operations show it. */
export interface DevAmbulance {
  _id: string;
  /** The same as `_id`: assignments and operations name the ambulance by it, and the device stores either. */
  ambulanceId: string;
  name: { th: string; en: string };
  /** The server's display form of the name. */
  nameString: string;
  plate: string;
  phone: string;
  boxCode: string;
}

export const devAmbulance: DevAmbulance = {
  _id: "AMB-001",
  ambulanceId: "AMB-001",
  name: { th: "รถพยาบาล 1", en: "Ambulance 1" },
  nameString: "Ambulance 1",
  plate: "1กข 1234",
  phone: "02-000-1669",
  boxCode: "BOX-001",
};

const fleet: readonly DevAmbulance[] = [devAmbulance];

/** The ambulance a request or a dispatch names, by either of its identifiers. */
export function findAmbulance(id: string): DevAmbulance | undefined {
  return fleet.find((ambulance) => ambulance.ambulanceId === id || ambulance._id === id);
}

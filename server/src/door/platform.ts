// The door-access platform the server talks to: organisations (one per building), the devices
// registered to them, the faces bound to devices and the doors' events. The embedded default is
// the simulated platform kept in the database (simulated.ts).

interface DoorOrg {
  orgCode: string;
  orgName: string;
}

export interface DoorDeviceInfo {
  deviceCode: string;
  registDeviceCode: string;
  ownerCode: string;
  name: string;
  typeName: string;
  area: string;
  /** 1 online, 0 offline. */
  status: number;
  /** Null while unregistered. */
  orgCode: string | null;
  /** When it was registered to its organisation; null while unregistered. */
  registeredAt: number | null;
}

interface DoorPerson {
  personId: string;
  deviceCode: string;
  accountId: number;
  faceUrl: string;
  temporary: boolean;
  expiresAt: number | null;
}

export interface DoorPlatform {
  createOrg(name: string): Promise<DoorOrg>;
  /** Removes the organisation: its devices become unregistered, their faces are removed. */
  deleteOrg(orgCode: string): Promise<void>;
  /** Devices not registered yet that carry this registration code. */
  findUnregistered(registDeviceCode: string): Promise<DoorDeviceInfo[]>;
  device(deviceCode: string): Promise<DoorDeviceInfo | undefined>;
  devicesOf(orgCodes: readonly string[]): Promise<DoorDeviceInfo[]>;
  /** Registers an unregistered device; false when it is unknown or registered already. */
  registerDevice(deviceCode: string, orgCode: string): Promise<boolean>;
  /** A device reporting online (1) or offline (0); answers whether the state changed. */
  setDeviceStatus(deviceCode: string, status: number): Promise<boolean>;
  openDoor(deviceCode: string, accountId: number): Promise<void>;
  /** Binds a face to every device of the organisation (once per device). */
  bindFace(orgCode: string, accountId: number, faceUrl: string): Promise<void>;
  /** Removes the account's lasting bindings from the organisation's devices. */
  unbindFace(orgCode: string, accountId: number): Promise<void>;
  /**
   * Replaces the face `fromUrl` by `toUrl` in the account's bindings; bindings carrying another
   * face (one a landlord supplied when he registered the tenant) keep theirs.
   */
  updateFace(accountId: number, fromUrl: string, toUrl: string): Promise<void>;
  /**
   * A temporary person on one device until `expiresAt`; answers its person id. The account has at
   * most one on a device: it replaces the one bound before.
   */
  tempBind(deviceCode: string, accountId: number, faceUrl: string, expiresAt: number): Promise<string>;
  /** Removes the temporary persons of `accountId` among `personIds`; answers how many. */
  deleteTempPersons(personIds: readonly string[], accountId: number): Promise<number>;
  /** Removes the temporary person of `accountId` on the device; answers how many (0 or 1). */
  removeTempPerson(deviceCode: string, accountId: number): Promise<number>;
  /** Removes temporary persons whose time is over. */
  expireTempPersons(now: number): Promise<number>;
  /** Bindings of a device, lasting and temporary. */
  persons(deviceCode: string): Promise<DoorPerson[]>;
}

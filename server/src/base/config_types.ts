// The parts of the configuration that lower layers take as parameters.

export interface AndroidPolicy {
  latestBuild: number | null;
  version: string | null;
  url: string | null;
  enforce: boolean;
}

export interface RateLimits {
  /** Room creations plus joins per client address and minute; 0 turns the limit off. */
  roomsPerMinute: number;
  /** Commands per seat and second (a burst of twice this is allowed); 0 turns it off. */
  commandsPerSecond: number;
  /** Commands per client address and second, over all its seats (bursts of twice this); 0 = off. */
  addressCommandsPerSecond: number;
  /** Look-ups (room inspections, restores, channel handshakes) per client address and minute; 0 = off. */
  lookupsPerMinute: number;
  /** Failed look-ups (unknown code, wrong token) per client address and minute; 0 = off. */
  failedLookupsPerMinute: number;
  /** Image uploads per client address and hour; 0 = off. */
  uploadsPerHour: number;
  /** Open rooms created from one client address; 0 = no cap. */
  openRoomsPerAddress: number;
  /** Open rooms in all; 0 = no cap. */
  openRooms: number;
}

/** Every rate limit and cap off (benchmarks, and tests whose clients all share one address). */
export const NO_RATE_LIMITS: RateLimits = Object.freeze({
  roomsPerMinute: 0,
  commandsPerSecond: 0,
  addressCommandsPerSecond: 0,
  lookupsPerMinute: 0,
  failedLookupsPerMinute: 0,
  uploadsPerHour: 0,
  openRoomsPerAddress: 0,
  openRooms: 0,
});

/** Room for uploaded images beside the rooms, in bytes; 0 turns a cap off. */
export interface UploadSpaceConfig {
  perAddressBytes: number;
  totalBytes: number;
  /** Free space of the data folder's disk that uploads leave to the rooms. */
  reserveBytes: number;
}

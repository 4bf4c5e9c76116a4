/** The size of the browser tests' peer "/package": that many bytes of one value, sent compressed. */
export const PEER_PACKAGE_SIZE = 1024 * 1024;

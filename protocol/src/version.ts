/** The room protocol this client and server speak; a client with another one must update. */
export const PROTOCOL_VERSION = 1;

// Sizes shared by the REST API and the real-time channel.

/** The largest JSON body of a request or a socket message. */
export const MAX_BODY_BYTES = 16 * 1024;

/** The fields of `window.location` that the bridge script reads. */
export interface PlaceFields {
  readonly protocol: string;
  readonly hostname: string;
  readonly port?: string;
  readonly username?: string;
  readonly password?: string;
}

/** The fields of `window.location` for an address, the way a browser gives them. */
export function placeOf(address: string): PlaceFields {
  const url = new URL(address);
  return {
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port,
    username: url.username,
    password: url.password,
  };
}

/** Every reply of the service's server: code 0 is success, anything else a failure with a message. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** All server paths start with this. */
export const API_PREFIX = 'tavix/';

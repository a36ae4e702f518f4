/** The `{success, message, data}` envelope of every catalogue answer. */
export interface Envelope<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T | null;
}

export function ok<T>(data: T, message = 'OK'): Envelope<T> {
  return { success: true, message, data };
}

export function failure(message: string): Envelope<never> {
  return { success: false, message, data: null };
}

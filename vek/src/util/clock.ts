/**
 * A time source passed as a value, so that callers can be given a fixed time.
 */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * The result is in UTC with milliseconds; an invalid Date makes it throw a RangeError.
 */
export function isoNow(clock: Clock): string {
  return clock().toISOString();
}

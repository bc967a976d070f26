/** The failure text that the connection recognises as a disabled location service. */
export const LOCATION_DISABLED = 'Location Services are disabled';

/** A short text for whatever a plugin or a browser API rejected with. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error || 'unknown error';
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name) return name;
  }
  return String(error) || 'unknown error';
}

/**
 * Runs an asynchronous operation, then exactly one of the callbacks. They are called outside the
 * operation's try, so a callback that throws is not reported again as a failure of the operation.
 */
export async function runReported(
  operation: () => Promise<unknown>,
  onSuccess: () => void,
  onFailure: (error: string) => void,
): Promise<void> {
  let failure: string | null = null;
  try {
    await operation();
  } catch (error) {
    failure = errorText(error);
  }
  if (failure === null) onSuccess();
  else onFailure(failure);
}

/**
 * Plugins and platforms word a switched-off location service differently ("Location services
 * disabled", "Location is off", "location services are not enabled"); all of them become the one
 * text the connection matches, every other failure keeps its own words.
 */
export function scanFailureText(error: unknown): string {
  const text = errorText(error);
  if (/location/i.test(text) && /(disabled|\boff\b|not enabled|turned off|unavailable)/i.test(text))
    return LOCATION_DISABLED;
  return text;
}

// Countdown text of a duration given in milliseconds.

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Hours, minutes and seconds joined by ":", each at least two digits: 23:05:09, 24:00:00,
 * 100:00:00. Parts are whole units (truncated); a negative duration shows as 00:00:00.
 */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.trunc(ms / 1000));
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  return [hours, totalMinutes - 60 * hours, totalSeconds - 60 * totalMinutes]
    .map(twoDigits)
    .join(':');
}

function part(n: number): string {
  if (n >= 10) return String(n);
  if (n === 0) return '00';
  return '0' + String(n);
}

/** "mm:ss", or "hh:mm:ss" from one hour on; negative times count back from the hour. */
export function durationFormatter(milliSeconds: number): string {
  const seconds = Math.trunc(milliSeconds / 1000);
  const hours = Math.trunc(seconds / 3600);
  const rest = ((seconds % 3600) + 3600) % 3600;
  const text = `${part(Math.trunc(rest / 60))}:${part(rest % 60)}`;
  const h = part(hours);
  return h === '00' ? text : `${h}:${text}`;
}

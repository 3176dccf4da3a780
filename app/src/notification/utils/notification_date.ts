const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in the device's time zone. */
export function formatNotificationDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

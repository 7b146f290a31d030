/** An instant as the manager's local date and time, "05-03-2024 14:22"; "" when there is none. */
export function localMomentText(instant: string | null): string {
  if (!instant) return '';
  const moment = new Date(instant);
  if (Number.isNaN(moment.getTime())) return instant;
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${pad(moment.getDate())}-${pad(moment.getMonth() + 1)}-${moment.getFullYear()} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
  );
}

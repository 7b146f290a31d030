/** A reply body as the trip server writes it: half the vehicles back, some without an end reading. */
export function reportBody(records: number): string {
  const rows = [];
  for (let i = 0; i < records; i++) {
    const start = 10_000 + i * 7;
    const end = i % 5 === 0 ? null : `${start + (i % 300) + 0.5}`;
    rows.push(
      `{"imei":"86${String(i).padStart(8, '0')}","date":"2024-03-05","s_kmr":"${start}",` +
        `"e_kmr":${end === null ? 'null' : `"${end}"`},"s_data":"a,b,c","e_data":${end === null ? 'null' : '"d,e"'},` +
        `"vehicle_no":"KA${String(i % 100).padStart(2, '0')}AB${String(i).padStart(5, '0')}"}`,
    );
  }
  return `[${rows.join(',')}]`;
}

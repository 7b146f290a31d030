import type { AuditEntry, ImportedVehicle, ImportedVehicles } from '#protocol/office-api';
import { ByteSink } from '../../export/byte-sink';
import { CSV_BOM, csvField } from '../../export/csv-text';
import { localMomentText } from '../shell/office-format';

/**
 * A before or after state as a line to read: an object's members as "name: value", other values
 * as JSON; "" where there was none.
 */
export function stateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !Array.isArray(value))
    return Object.entries(value)
      .map(([name, member]) => `${name}: ${typeof member === 'string' ? member : JSON.stringify(member)}`)
      .join(', ');
  return JSON.stringify(value);
}

/**
 * An import as one line, "42 rows, 40 vehicles: 30 added, 8 renumbered, 2 unchanged": each vehicle
 * counted once, by the first of added, renumbered, given new drivers, unchanged that it is.
 */
function importLine({ rows, vehicles }: ImportedVehicles): string {
  const count = (test: (vehicle: ImportedVehicle) => boolean) => vehicles.filter(test).length;
  const added = count((v) => v.added);
  const renumbered = count((v) => v.previousNo !== null);
  const driversChanged = (v: ImportedVehicle) => v.addedDrivers.length > 0 || v.removedDrivers.length > 0;
  const reassigned = count((v) => !v.added && v.previousNo === null && driversChanged(v));
  const unchanged = count((v) => !v.added && v.previousNo === null && !driversChanged(v));
  const parts = [
    [added, 'added'],
    [renumbered, 'renumbered'],
    [reassigned, 'with new drivers'],
    [unchanged, 'unchanged'],
  ].filter(([n]) => n !== 0);
  const vehiclesText = `${vehicles.length} vehicle${vehicles.length === 1 ? '' : 's'}`;
  return `${rows} row${rows === 1 ? '' : 's'}, ${vehiclesText}: ${parts.map(([n, what]) => `${n} ${what}`).join(', ')}`;
}

/** What an import did to one vehicle, as a line of its detail. */
export function importedVehicleText(vehicle: ImportedVehicle): string {
  const what = [
    vehicle.added ? 'added' : vehicle.previousNo !== null ? `renumbered from ${vehicle.previousNo}` : '',
    vehicle.addedDrivers.length > 0 ? `drivers added: ${vehicle.addedDrivers.join(', ')}` : '',
    vehicle.removedDrivers.length > 0 ? `drivers removed: ${vehicle.removedDrivers.join(', ')}` : '',
  ].filter((part) => part !== '');
  return what.length > 0 ? what.join('; ') : 'unchanged';
}

/**
 * What an entry is about, as a person names it: a vehicle by its number (by its identifier once
 * it is gone), a record by its vehicle and day, a driver or manager by name, an import by its line.
 */
export function subjectText(entry: AuditEntry): string {
  if (entry.imported) return importLine(entry.imported);
  const vehicle = (imei: string) => entry.vehicleNo ?? `IMEI ${imei}`;
  if (entry.action === 'correction') {
    const at = entry.subject.lastIndexOf(' ');
    return `${vehicle(entry.subject.slice(0, at))} on ${entry.subject.slice(at + 1)}`;
  }
  return entry.action.startsWith('vehicle.') ? vehicle(entry.subject) : entry.subject;
}

const CSV_COLUMNS = ['When', 'Manager', 'Action', 'Subject', 'Before', 'After'];

/** The entries as CSV (lines end in CRLF), as the page shows them. */
export function auditCsv(entries: readonly AuditEntry[]): Uint8Array {
  const sink = new ByteSink(4096 + entries.length * 160);
  sink.raw(CSV_BOM);
  const line = (fields: string[]) => sink.utf8(fields.map(csvField).join(',') + '\r\n');
  line(CSV_COLUMNS);
  for (const entry of entries) {
    const [before, after] = entry.imported ? ['', ''] : [stateText(entry.before), stateText(entry.after)];
    line([localMomentText(entry.at), entry.manager, entry.action, subjectText(entry), before, after]);
  }
  return sink.bytes();
}

import { freeTextProblem, userNameProblem, vehicleTextProblem } from '../protocol/names';
import { tripDayOf } from '../protocol/trip-day';
import { OfficeRefusal } from './office-refusal';

/** What the schemas cannot say of a request's texts, checked as the trip endpoint and the admin command check them. */
export function checkedDay(field: string, text: string): string {
  const day = tripDayOf(text);
  if (day === undefined || day !== text)
    throw new OfficeRefusal(400, `${field} is not a day of the calendar`);
  return day;
}

export function checkedName(name: string): string {
  const problem = userNameProblem(name);
  if (problem) throw new OfficeRefusal(400, problem);
  return name;
}

export function checkedVehicle(vehicle: { imei: string; vehicleNo: string }) {
  const problem =
    vehicleTextProblem('vehicle identifier', vehicle.imei) ??
    vehicleTextProblem('vehicle number', vehicle.vehicleNo);
  if (problem) throw new OfficeRefusal(400, problem);
  return vehicle;
}

/** A free text to keep (a reason), trimmed: not blank, and nothing in it that shows as nothing. */
export function checkedFreeText(field: string, text: string): string {
  const trimmed = text.trim();
  if (trimmed.length === 0) throw new OfficeRefusal(400, `${field} is empty`);
  const problem = freeTextProblem(field, trimmed);
  if (problem) throw new OfficeRefusal(400, problem);
  return trimmed;
}

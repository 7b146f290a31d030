import { OFFICE_PATH, type OdometerFlag } from '#protocol/office-api';

/** The office's kilometres list of a range, with only the rows of one check when `flag` is given. */
export function kilometresLink(officeUrl: string, from: string, to: string, flag?: OdometerFlag): string {
  const query = new URLSearchParams({ from, to, ...(flag ? { flag } : {}) });
  return `${officeUrl.replace(/\/+$/, '')}${OFFICE_PATH}/#/kilometres?${query}`;
}

/** The office's pages in the order the navigation lists them, each with its address and title. */
export const OFFICE_PAGES = [
  { name: 'today', title: 'Today' },
  { name: 'kilometres', title: 'Kilometres' },
  { name: 'drivers', title: 'Drivers' },
  { name: 'vehicles', title: 'Vehicles' },
  { name: 'corrections', title: 'Corrections' },
  { name: 'audit', title: 'Audit' },
  { name: 'mail', title: 'Mail' },
  { name: 'managers', title: 'Managers' },
] as const;

export type OfficePageName = (typeof OFFICE_PAGES)[number]['name'];

export const FIRST_PAGE: OfficePageName = 'today';

export function pageTitle(name: OfficePageName): string {
  return OFFICE_PAGES.find((page) => page.name === name)!.title;
}

/** The page an address names ("#/vehicles"), or the first page for any other. */
export function pageOfHash(hash: string): OfficePageName {
  const name = hash.replace(/^#\/?/, '');
  return OFFICE_PAGES.find((page) => page.name === name)?.name ?? FIRST_PAGE;
}

/** The grid's columns in order: the name keys the cells, the label is what the header shows. */
export const REPORT_COLUMNS = [
  { name: 'id', label: 'ID' },
  { name: 'Date', label: 'Date' },
  { name: 'Vehicle No', label: 'Vehicle No' },
  { name: 'Start Km', label: 'Start Km' },
  { name: 'End Km', label: 'End Km' },
  { name: 'Start Count', label: 'Start Count' },
  { name: 'End Count', label: 'End Count' },
  { name: 'Traveled Km/day', label: 'Traveled Km/day' },
] as const;

// The checks' words live with the kilometres files, which the trip server writes too.
export { flagsText, flagText } from '../../export/kilometres/odometer-flags';

// Only password-prompt.ts still imports AdminError from here; it is moving to the shared cli/
// folder, and this re-export goes with that move.
export { AdminError } from '../admin/admin-error';

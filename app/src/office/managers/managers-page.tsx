/*
 * Shows the managers as a list with two forms beside it, one for a new manager and one for the
 * chosen manager's role. ManagersState holds the list, the choice and both edited roles; the page
 * reads them and calls its methods. RoleFields serves both forms and keeps nothing itself: it
 * reports each edit to its caller, which passes it to the matching setter. The depots' names come
 * from the scope, since a role holds only their ids.
 */
import { Autocomplete, Button, FormControlLabel, MenuItem, Switch, TextField } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import type { DepotListing, ManagerListing, ScopeReply } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { ListAndForms, newUserFields } from '../shell/list-and-forms';
import type { OfficePlatform } from '../shell/office-platform';
import { ManagersState, type ManagerRole } from './managers-state';

/** What a manager runs, in words: "Whole fleet" or the depots' names; "read-only" after. */
function roleText(role: ManagerRole, depots: readonly DepotListing[]): string {
  // An id with no listed depot still shows, by its number: depots [1, 7] with only depot 1 listed,
  // as "North", give "North, depot 7", and ", read-only" follows if the role is so.
  const reach = role.fleetWide
    ? 'Whole fleet'
    : role.depots.map((id) => depots.find((d) => d.id === id)?.name ?? `depot ${id}`).join(', ');
  return role.readOnly ? `${reach}, read-only` : reach;
}

/** Managers: the list beside a new manager's form and the chosen manager's role and removal. */
export function ManagersPage({ platform, scope }: { platform: OfficePlatform; scope: ScopeReply }) {
  const state = useScreenState(() => new ManagersState(platform));
  const manager = state.selectedManager;
  const columns: GridColDef<ManagerListing>[] = [
    { field: 'name', headerName: 'Manager', width: 160 },
    {
      field: 'role',
      headerName: 'Runs',
      flex: 1,
      minWidth: 160,
      // The words are the cell's value, not just its display, so the grid sorts and filters by
      // them.
      valueGetter: (_v, row) => roleText(row, scope.depots),
    },
  ];
  // Both forms ask for at least one depot unless the role is fleet-wide. A new manager's name must
  // have more than spaces, while the password is taken as typed, spaces included. Save role also
  // waits until the edited role differs from the stored one.
  return (
    <ListAndForms
      state={state}
      readOnly={scope.readOnly}
      list={{ label: 'Managers', rows: state.managers, columns, rowId: (row) => row.name }}
      newItem={{
        title: 'New manager',
        fields: newUserFields(state),
        extra: (
          <RoleFields
            idPrefix="new"
            role={state.newRole}
            depots={scope.depots}
            onChange={(change) => state.setNewRole(change)}
          />
        ),
        submitLabel: 'Add manager',
        canSubmit:
          state.newName.trim() !== '' &&
          state.newPassword !== '' &&
          (state.newRole.fleetWide || state.newRole.depots.length > 0),
        onSubmit: () => void state.addManager(),
      }}
      chosen={
        manager && {
          label: `Manager ${manager.name}`,
          heading: manager.name,
          actions: (
            <>
              <RoleFields
                idPrefix="chosen"
                role={state.selectedRole}
                depots={scope.depots}
                onChange={(change) => state.setSelectedRole(change)}
              />
              <Button
                variant="outlined"
                disabled={
                  state.busy ||
                  !state.roleChanged ||
                  (!state.selectedRole.fleetWide && state.selectedRole.depots.length === 0)
                }
                onClick={() => void state.saveRole()}
              >
                Save role
              </Button>
            </>
          ),
          removeLabel: 'Remove manager',
        }
      }
      nothingChosen="Choose a manager in the list to change their role."
      removal={{
        name: manager?.name,
        consequence: 'The manager can no longer log in to the office, and their sessions end.',
        remove: () => void state.removeManager(),
      }}
    />
  );
}

/** Whole fleet or chosen depots (and which), and whether read-only. */
function RoleFields({
  idPrefix,
  role,
  depots,
  onChange,
}: {
  /**
   * Both forms can be on the page at once, so the prefix keeps their element ids apart:
   * "new-reach" and "chosen-reach".
   */
  idPrefix: string;
  role: ManagerRole;
  depots: readonly DepotListing[];
  /**
   * Gets only the field that changed; the receiver must merge it into the role, as the state's
   * setters do.
   */
  onChange(change: Partial<ManagerRole>): void;
}) {
  // Picking the whole fleet hides the depots but leaves them in the role, so switching back brings
  // the earlier choice up again. They are dropped only when the role is sent. The depot picker
  // works on ids and looks up each name for its label, falling back to the number, and it gets a
  // copy because the role's own list is read-only.
  return (
    <>
      <TextField
        select
        size="small"
        id={`${idPrefix}-reach`}
        label="Runs"
        value={role.fleetWide ? 'fleet' : 'depots'}
        onChange={(e) => onChange({ fleetWide: e.target.value === 'fleet' })}
      >
        <MenuItem value="fleet">The whole fleet</MenuItem>
        <MenuItem value="depots">Chosen depots</MenuItem>
      </TextField>
      {!role.fleetWide && (
        <Autocomplete
          multiple
          size="small"
          options={depots.map((d) => d.id)}
          getOptionLabel={(id) => depots.find((d) => d.id === id)?.name ?? String(id)}
          value={[...role.depots]}
          onChange={(_e, chosen) => onChange({ depots: chosen })}
          renderInput={(params) => <TextField {...params} label="Depots" />}
        />
      )}
      <FormControlLabel
        control={
          <Switch checked={role.readOnly} onChange={(e) => onChange({ readOnly: e.target.checked })} />
        }
        label="Read-only"
      />
    </>
  );
}

/*
 * Draws the audit page from one AuditState: a filter form, a table of entries, a pager and a
 * dialog with an import's vehicles. The fields write to the state's filter, and submitting the
 * form loads the entries. The table shows the state's current page, and the buttons below it ask
 * the state for newer or older ones. Clicking an import's subject sets the state's detail, which
 * opens the dialog; closing it sets the detail back to null.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import type { FormEvent } from 'react';
import { AUDIT_ACTIONS, type AuditAction, type AuditEntry, type ScopeReply } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { DayField } from '../shell/day-field';
import { showsDepots } from '../shell/depot-column';
import { localMomentText } from '../shell/office-format';
import { OfficeGrid } from '../shell/office-grid';
import type { OfficePlatform } from '../shell/office-platform';
import { pageSx, tableBoxSx } from '../shell/grid-look';
import { PageMessages } from '../shell/page-messages';
import { AuditState } from './audit-state';
import { importedVehicleText, stateText, subjectText } from './audit-texts';

/**
 * Grid cells keep to one line by default. The Subject, Before and After cells carry the class this
 * style is applied to, and together with the automatic row height it lets long text wrap and the
 * row grow.
 */
const wrapped = { whiteSpace: 'normal', lineHeight: 1.4, py: 0.75 } as const;

/**
 * A function of the state because the Subject link calls showDetail. The first three columns take
 * a fixed 400 px and the rest is shared 1 : 1.5 : 1.5, so of 1200 px Subject gets 200 and Before
 * and After 300 each.
 */
const columns = (state: AuditState): GridColDef<AuditEntry>[] => [
  { field: 'at', headerName: 'When', width: 150, valueFormatter: (value: string) => localMomentText(value) },
  { field: 'manager', headerName: 'Manager', width: 110 },
  { field: 'action', headerName: 'Action', width: 140 },
  {
    field: 'subject',
    headerName: 'Subject',
    flex: 1,
    minWidth: 130,
    cellClassName: 'wrapped',
    // Worked out from the whole entry, not from one field. The grid hands the result to renderCell
    // as formattedValue, so link and plain text read alike.
    valueGetter: (_value, entry) => subjectText(entry),
    // Only an import has vehicles to open, so other rows stay plain text. The link is rendered as
    // a button because it opens a dialog and leads to no address.
    renderCell: ({ row, formattedValue }) =>
      row.imported ? (
        <Link component="button" onClick={() => state.showDetail(row)}>
          {formattedValue}
        </Link>
      ) : (
        formattedValue
      ),
  },
  {
    field: 'before',
    headerName: 'Before',
    flex: 1.5,
    minWidth: 150,
    cellClassName: 'wrapped',
    // Blank for an import, whose changes are listed by vehicle in the dialog instead.
    valueGetter: (value, entry) => (entry.imported ? '' : stateText(value)),
  },
  {
    field: 'after',
    headerName: 'After',
    flex: 1.5,
    minWidth: 150,
    cellClassName: 'wrapped',
    valueGetter: (value, entry) => (entry.imported ? '' : stateText(value)),
  },
];

/** Every manager action, newest first, with filters by manager, action and days. */
export function AuditPage({ platform, scope }: { platform: OfficePlatform; scope: ScopeReply }) {
  // Given as a function, so that a new render need not build another state, which would start
  // without the filter and page already chosen.
  const state = useScreenState(() => new AuditState(platform));
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    void state.load();
  };
  // An empty depot choice stays '' because Number('') is 0, which would pass for a depot id. While
  // the state is busy the submit button is disabled, which also stops Enter in a field from
  // submitting, and the export and pager buttons are disabled with it. The loading sign shows only
  // while there are no entries, so the rows already there stay readable during a later read.
  return (
    <Box sx={pageSx}>
      <Stack
        component="form"
        onSubmit={submit}
        aria-label="Audit filter"
        direction="row"
        sx={{ gap: 1.5, flexWrap: 'wrap', mb: 1, alignItems: 'center' }}
      >
        <TextField
          size="small"
          label="Manager"
          sx={{ width: 150 }}
          value={state.filter.manager}
          onChange={(e) => state.setFilter({ manager: e.target.value })}
        />
        {showsDepots(scope) && (
          <TextField
            select
            size="small"
            label="Depot"
            sx={{ width: 150 }}
            value={state.filter.depot}
            onChange={(e) => state.setFilter({ depot: e.target.value === '' ? '' : Number(e.target.value) })}
          >
            <MenuItem value="">Any depot</MenuItem>
            {scope.depots.map((depot) => (
              <MenuItem key={depot.id} value={depot.id}>
                {depot.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          select
          size="small"
          label="Action"
          sx={{ width: 170 }}
          value={state.filter.action}
          onChange={(e) => state.setFilter({ action: e.target.value as AuditAction | '' })}
        >
          <MenuItem value="">Any action</MenuItem>
          {AUDIT_ACTIONS.map((action) => (
            <MenuItem key={action} value={action}>
              {action}
            </MenuItem>
          ))}
        </TextField>
        <DayField label="From" value={state.filter.from} onChange={(from) => state.setFilter({ from })} />
        <DayField label="To" value={state.filter.to} onChange={(to) => state.setFilter({ to })} />
        <Button type="submit" variant="contained" disabled={state.busy}>
          Show entries
        </Button>
        <Button onClick={() => void state.exportCsv()} disabled={state.busy}>
          Export CSV
        </Button>
      </Stack>
      <PageMessages state={state} />
      <Box sx={tableBoxSx}>
        <OfficeGrid
          rows={state.entries}
          columns={columns(state)}
          getRowId={(row) => row.id}
          loading={state.busy && state.entries.length === 0}
          // Changes are read whole: a row grows with its before and after.
          getRowHeight={() => 'auto'}
          sx={{ '& .wrapped': wrapped }}
          aria-label="Audit entries, newest first"
          // The page's own pager below pages through the server's entries, one table page each.
          hideFooterPagination
        />
      </Box>
      <Stack direction="row" sx={{ mt: 1, gap: 1 }}>
        <Button onClick={() => void state.newer()} disabled={state.busy || state.onNewestPage}>
          Newer entries
        </Button>
        <Button onClick={() => void state.older()} disabled={state.busy || !state.mayHaveOlder}>
          Older entries
        </Button>
      </Stack>
      <ImportDetail state={state} />
    </Box>
  );
}

/** An import's vehicles, each with what the import did to it. */
function ImportDetail({ state }: { state: AuditState }) {
  // Undefined both when no detail is chosen and when the chosen entry is not an import; the dialog
  // is closed in either case.
  const imported = state.detail?.imported;
  // Whether it is open follows from the state's detail alone, so each way of closing only has to
  // clear that. It is rendered with no detail too, hence the guard in the title. Rows are keyed by
  // IMEI, which must be unique within one import.
  return (
    <Dialog open={!!imported} onClose={() => state.showDetail(null)} fullWidth maxWidth="sm">
      <DialogTitle>{state.detail && subjectText(state.detail)}</DialogTitle>
      <DialogContent>
        <List dense aria-label="Imported vehicles">
          {imported?.vehicles.map((vehicle) => (
            <ListItem key={vehicle.imei} disableGutters>
              <ListItemText
                primary={`${vehicle.vehicleNo} (IMEI ${vehicle.imei})`}
                secondary={importedVehicleText(vehicle)}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.showDetail(null)}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

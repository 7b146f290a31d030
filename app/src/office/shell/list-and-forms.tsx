import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { GridColDef, GridValidRowModel } from '@mui/x-data-grid';
import type { FormEvent, ReactNode } from 'react';
import { formsSx, listAndFormsSx, listBoxSx, pageSx } from './grid-look';
import { SelectableGrid } from './office-grid';
import type { OfficePageFields, OfficePageState } from './office-page-state';
import { PageMessages } from './page-messages';

/** A form's submit handler: the page stays, `run` does the work. */
export const onSubmit = (run: () => void) => (event: FormEvent) => {
  event.preventDefault();
  run();
};

/** One text field of a form. */
interface FormField {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'password';
  autoComplete?: string;
  helperText?: string;
}

/** What a page that adds users keeps of the form: the new user's name and first password. */
interface NewUserState {
  readonly newName: string;
  readonly newPassword: string;
  setNewName(name: string): void;
  setNewPassword(password: string): void;
}

/** The name and password fields of a form that adds a user (a driver, a manager). */
export function newUserFields(state: NewUserState): FormField[] {
  return [
    { label: 'User name', value: state.newName, onChange: (name) => state.setNewName(name) },
    {
      label: 'Password',
      type: 'password',
      autoComplete: 'new-password',
      value: state.newPassword,
      onChange: (password) => state.setNewPassword(password),
      helperText: 'At least 8 characters',
    },
  ];
}

/** The form that adds an item: its title (also the form's name), its fields and its submit button. */
interface NewItemForm {
  title: string;
  fields: readonly FormField[];
  /** Controls after the text fields (a choice of depot, of role). */
  extra?: ReactNode;
  submitLabel: string;
  canSubmit: boolean;
  onSubmit(): void;
  /** Another action beside the submit button. */
  beside?: ReactNode;
}

/** The chosen item's card: its name, heading and actions, then the button that asks to remove it. */
interface ChosenItem {
  label: string;
  heading: ReactNode;
  actions: ReactNode;
  removeLabel: string;
}

/** What the layout reads and changes of the page's state: the chosen item and the removal's question. */
type ListAndFormsState = Pick<
  OfficePageState<OfficePageFields>,
  'busy' | 'problem' | 'notice' | 'clearMessages'
> & {
  readonly selected: string | null;
  select(id: string): void;
  readonly confirmingRemoval: boolean;
  setConfirmingRemoval(confirming: boolean): void;
};

interface ListAndFormsProps<Row extends GridValidRowModel> {
  state: ListAndFormsState;
  /** A read-only manager's page: the list and the chosen item's name, no form and no change. */
  readOnly: boolean;
  /** False while a dialog shows the page's messages itself. */
  showMessages?: boolean;
  list: { label: string; rows: readonly Row[]; columns: GridColDef<Row>[]; rowId(row: Row): string };
  newItem: NewItemForm;
  /** The chosen item, or null with `nothingChosen` said in its place. */
  chosen: ChosenItem | null;
  nothingChosen: string;
  /** The removal's question: whom it removes (absent while the dialog closes), what it does, the call. */
  removal: { name: string | undefined; consequence: string; remove(): void };
  /** Dialogs of the page's own. */
  children?: ReactNode;
}

/**
 * An office page of items (drivers, vehicles): the list beside the form that adds one and the card
 * of the chosen one, whose removal a dialog confirms.
 */
export function ListAndForms<Row extends GridValidRowModel>({
  state,
  readOnly,
  showMessages = true,
  list,
  newItem,
  chosen,
  nothingChosen,
  removal,
  children,
}: ListAndFormsProps<Row>) {
  return (
    <Box sx={pageSx}>
      {showMessages && <PageMessages state={state} />}
      <Box sx={listAndFormsSx}>
        <Box sx={listBoxSx}>
          <SelectableGrid
            rows={list.rows}
            columns={list.columns}
            getRowId={list.rowId}
            selected={state.selected}
            onSelect={(id) => state.select(id)}
            aria-label={list.label}
          />
        </Box>
        <Box sx={formsSx}>
          {readOnly ? (
            <Typography color="text.secondary">
              You may look at the lists; a full manager changes them.
            </Typography>
          ) : (
            <NewItemCard form={newItem} busy={state.busy} />
          )}
          {chosen ? (
            <Card variant="outlined" component="section" aria-label={chosen.label}>
              <CardContent sx={{ display: 'grid', gap: 1.5 }}>
                <Typography component="h2" variant="h6">
                  {chosen.heading}
                </Typography>
                {!readOnly && chosen.actions}
                {!readOnly && (
                  <Button color="error" variant="outlined" onClick={() => state.setConfirmingRemoval(true)}>
                    {chosen.removeLabel}
                  </Button>
                )}
              </CardContent>
            </Card>
          ) : (
            <Typography color="text.secondary">{nothingChosen}</Typography>
          )}
        </Box>
      </Box>
      {children}
      <Dialog open={state.confirmingRemoval} onClose={() => state.setConfirmingRemoval(false)}>
        <DialogTitle>Remove {removal.name}?</DialogTitle>
        <DialogContent>
          <DialogContentText>{removal.consequence}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.setConfirmingRemoval(false)}>Cancel</Button>
          <Button color="error" onClick={() => removal.remove()}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function NewItemCard({ form, busy }: { form: NewItemForm; busy: boolean }) {
  const submit = (
    <Button
      type="submit"
      variant="contained"
      sx={form.beside ? { flexGrow: 1 } : undefined}
      disabled={busy || !form.canSubmit}
    >
      {form.submitLabel}
    </Button>
  );
  return (
    <Card variant="outlined">
      <CardContent
        component="form"
        aria-label={form.title}
        onSubmit={onSubmit(form.onSubmit)}
        sx={{ display: 'grid', gap: 1.5 }}
      >
        <Typography component="h2" variant="h6">
          {form.title}
        </Typography>
        {form.fields.map((field) => (
          <TextField
            key={field.label}
            size="small"
            label={field.label}
            type={field.type}
            autoComplete={field.autoComplete}
            value={field.value}
            onChange={(e) => field.onChange(e.target.value)}
            helperText={field.helperText}
          />
        ))}
        {form.extra}
        {form.beside ? (
          <Stack direction="row" sx={{ gap: 1 }}>
            {submit}
            {form.beside}
          </Stack>
        ) : (
          submit
        )}
      </CardContent>
    </Card>
  );
}

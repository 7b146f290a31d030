import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DateChoice } from '../date-choice/date-choice';
import type { HomePlatform } from '../platform/platform';
import { ddMMyyyy } from '../text/date-time-text';
import { useScreenState } from '../use-screen-state';
import { AlertDialog } from './components/alert-dialog';
import { CheckFailedNotice } from './components/check-failed-notice';
import type { Navigator } from '../platform/navigation';
import { HomeDrawer } from './components/home-drawer';
import { ReadingForm } from './components/reading-form';
import { ReadingQuestion } from './components/reading-question';
import { TitleBar } from './components/title-bar';
import { useIsTopScreen } from './components/use-is-top-screen';
import { VehicleField } from './components/vehicle-field';
import { _HomepageState } from './homepage-state';

/** The home screen: choose a vehicle and a trip date, then record the start and end readings. */
export function Homepage({ platform }: { platform: HomePlatform }) {
  const state = useScreenState(
    (drawing) => new _HomepageState(platform, { sureToShow: drawing?.sureToShow }),
  );

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <TitleBar
        dateLabel={ddMMyyyy(state.tripDate)}
        onOpenDrawer={() => state.openDrawer()}
        onDayBack={() => {
          state.setDateStep('fwd');
          state.showAlertdatechand_fwrd();
        }}
        onChooseDate={() => state._selectDate()}
        onDayForward={() => {
          state.setDateStep('rev');
          state.showAlertdatechand_fwrd();
        }}
      />
      {/* The drawer stays open under the report screen and shows again on coming back. */}
      <HomeDrawerWhileShown navigator={platform.navigator} state={state} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', width: '100%', maxWidth: 600, mx: 'auto', pt: '20px', pb: 3 }}
      >
        <Box sx={{ px: '10px' }}>
          <VehicleField
            vehicleList={state.vehicleList}
            chosen={state.chosenVehicle}
            onChoose={(record) => void state.chooseVehicle(record)}
          />
          {state.vehicleListStale && (
            <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>
              No signal: this vehicle list is the one kept from before and may be out of date.
            </Typography>
          )}
        </Box>
        <Box sx={{ height: 20 }} />
        {state.checkFailed && <CheckFailedNotice onRetry={() => void state.retryCheck()} />}
        <ReadingForm
          label="Trip Start Entry"
          buttonLabel=" Trip Start Entry  "
          text={state.startField}
          locked={state.startLocked}
          invalid={state.startInvalid}
          sending={state.startSending}
          kept={state.keptFor('start')}
          onEdit={(text) => state.editStart(text)}
          onUnlock={() => state.unlockStart()}
          onSubmit={() => void state.submitStart()}
        />
        {state.endVisible && (
          <>
            <Box sx={{ height: 20 }} />
            <ReadingForm
              label="Trip End Entry"
              buttonLabel=" Trip End Entry  "
              text={state.endField}
              locked={state.endLocked}
              invalid={state.endInvalid}
              sending={state.endSending}
              kept={state.keptFor('end')}
              onEdit={(text) => state.editEnd(text)}
              onUnlock={() => state.unlockEnd()}
              onSubmit={() => void state.submitEnd()}
            />
          </>
        )}
      </Box>
      <AlertDialog
        open={state.askingDateChange}
        text="Do you want to change date?"
        onNo={() => state.answerDateChange(false)}
        onYes={() => state.answerDateChange(true)}
      />
      <ReadingQuestion
        open={state.askingReading}
        text={state.readingQuestion}
        onChange={() => void state.answerReadingQuestion(false)}
        onSend={() => void state.answerReadingQuestion(true)}
      />
      <AlertDialog
        open={state.askingLogout}
        text="Do you want to logout?"
        onNo={() => state.keepLoggedIn()}
        onYes={() => void state.logout()}
      />
      <DateChoice
        kind={platform.kind}
        open={state.choosingDate}
        value={state.tripDate}
        now={platform.clock.now()}
        onClose={() => state.closeDateChoice()}
        onPick={(date) => state.chooseDate(date)}
      />
    </Box>
  );
}

/**
 * The drawer, there only while the home screen is on top; it alone renders again when the screen
 * is covered or shown, so that neither covering nor showing the home screen draws all of it again.
 * A covered screen's drawer is taken away rather than closed: a close sliding out of sight could
 * end after the drawer was open again, and leave the screen hidden from screen readers once the
 * drawer closed. Shown again, a drawer left open is back at once, as a drawer put on the page
 * open does not slide in.
 */
function HomeDrawerWhileShown({ navigator, state }: { navigator: Navigator; state: _HomepageState }) {
  const shown = useIsTopScreen(navigator, 'Homepage');
  if (!shown) return null;
  return (
    <HomeDrawer
      open={state.drawerOpen}
      userName={state.userName}
      notSent={state.notSent}
      onDismiss={(id) => void state.dismissNotSent(id)}
      onClose={() => state.closeDrawer()}
      onReport={() => state.openReport()}
      onLogout={() => {
        state.closeDrawer();
        state.showAlertDialog();
      }}
    />
  );
}

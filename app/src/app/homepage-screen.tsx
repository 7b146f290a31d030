import { Homepage } from '../homepage/homepage';
import { withDateLocalization } from './date-localization';
import { withHomePlatform } from './home-platform';

/** The home screen as the frame draws it: with the date controls' locale and its own platform parts. */
const HomeScreen = withDateLocalization(withHomePlatform(Homepage));
export default HomeScreen;

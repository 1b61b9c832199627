import AccountActions from '../accounts/AccountActions';
import Season from '../browse/Season';

// The season page with the account's actions under its figures: the account's screens and the
// season's are put together here, so neither reaches into the other.
export default function SeasonScreen() {
  return <Season Actions={AccountActions} />;
}

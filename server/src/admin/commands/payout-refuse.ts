import { reviewCommand } from './payout-review';

export default reviewCommand('refused');

import { SetReviewScreen } from '../boulders/SetReviewScreen';

export default SetReviewScreen;

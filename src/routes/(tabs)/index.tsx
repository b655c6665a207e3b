import { PlanScreen } from '../../plan/PlanScreen';

export default PlanScreen;

import { TicksScreen } from '../../boulders/TicksScreen';

export default TicksScreen;
